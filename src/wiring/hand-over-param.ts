/** The query parameter that carries a hand-over's code from the plain page to the secure one. */
export const PARAM_TRASPASO = 'traspaso';
/**
 * Opening the app's plain address with this parameter starts the move to the
 * secure address at once (the set-up page's last step can link here, so that
 * a tablet that just installed the certificate carries its data across).
 */
export const PARAM_MUDAR = 'mudar';
