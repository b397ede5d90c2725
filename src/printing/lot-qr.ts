// What the lot's QR code says: on a kitchen whose register is on the bridge,
// the bridge's page for that lot, which any phone on the wifi opens; elsewhere
// the lot text alone, which the tablet's own lot search can read. The address
// is the bridge's plain one even on a tablet at the secure address: a phone
// that scans the label never installed the kitchen's certificate.

import { BRIDGE_PATHS } from '../services/bridge';
import { STANDALONE } from '../shell/config';
import { state } from '../shell/state';
import { plainBridgeUrl } from '../sync/bridge-base';
import { cleanQrText } from './escpos-qr';

/** The code's content for `lote`; `bridge` is the bridge's base address, or null without one. */
export function lotQrContent(lote: string, bridge: string | null): string {
  const lot = cleanQrText(lote).trim();
  if (!lot) return '';
  if (bridge === null) return lot;
  return cleanQrText(`${bridge}${BRIDGE_PATHS.reportes}?lote=${encodeURIComponent(lot)}`);
}

/** This tablet's code for `lote`, or empty while the setting is off (labels stay as they were). */
export function lotQrFor(lote: string): string {
  if (state.config.loteQr !== true) return '';
  const bridge = STANDALONE ? null : plainBridgeUrl('');
  return lotQrContent(lote, bridge);
}
