// The printer settings' lot QR switch: one checkbox, off until the kitchen turns it on.

import { state } from '../shell/state';

const box = () => document.getElementById('s-lote-qr') as HTMLInputElement | null;

export function fillQrSetting(): void {
  const el = box();
  if (el) el.checked = state.config.loteQr === true;
}

export function readQrSetting(): void {
  const el = box();
  if (el) state.config.loteQr = el.checked;
}
