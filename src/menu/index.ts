// The daily menu: what the rest of the page (start-up, the menu sync) uses of it.

export { DEFAULT_MENU, linesOf, MENU_FIELDS, type MenuDoc, menuOrDefault } from './menu-doc';
export { fillMenuForm, initMenuEditor, openMenuEditor, readMenuForm } from './menu-editor';
export { buildMenuEscPos } from './menu-escpos';
export { initSendPhoneChoice, sendMenuToPhone, showPhoneMenuLink, wordPhoneOption } from './menu-phone';
export { createMenuActions, initMenuActions } from './menu-print';
export { renderMenuTicket } from './menu-ticket';
