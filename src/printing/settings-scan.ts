// Finding the network printer: the app shell probes the tablet's wifi for
// hosts that take connections on the printer port, and the cook taps one.

import { ICON_IMPRESORA_PATHS, icono } from '../labelling/icons';
import { errorText, setStatus } from '../shell/status';
import type { NetPrinterPlugin } from './net';

export const SCAN_PROBE_TIMEOUT_MS = 400;
export const MSG_SCAN_UNAVAILABLE = 'La búsqueda de impresoras solo funciona dentro de la app de la tablet.';
export const MSG_SCANNING = 'Buscando impresoras en la wifi… (puede tardar unos segundos)';
export const MSG_SCAN_NONE = 'No se encontró ninguna impresora en la red ';
export const MSG_SCAN_NONE_END = '. Comprueba que está encendida y conectada a la misma wifi que la tablet.';
export const MSG_SCAN_INTRO = 'Impresoras encontradas. Toca la tuya:';
export const MARK_CURRENT = ' (la actual)';
export const CAPTION_SCAN_ERROR = 'Error al buscar: ';

export function msgScanChosen(ip: string): string {
  return `Elegida ${ip} ✓ Pulsa "Guardar ajustes" para quedártela.`;
}

/** The found addresses as texts, whatever shape the plug-in answered with. */
export function foundHosts(result: unknown): string[] {
  const hosts = (result as { hosts?: unknown } | null | undefined)?.hosts;
  return Array.isArray(hosts) ? hosts.filter((h) => typeof h === 'string' && h.trim() !== '') : [];
}

export interface ScanRun {
  plugin: NetPrinterPlugin | undefined;
  port: number;
  /** The address stored in the settings, marked in the list when found again. */
  storedIp: string;
  button: HTMLButtonElement | null;
  out: HTMLElement | null;
  ipField: HTMLInputElement | null;
}

export async function runNetworkScan(run: ScanRun): Promise<void> {
  const { plugin, out, button } = run;
  if (!plugin || typeof plugin.scan !== 'function') {
    setStatus(out, MSG_SCAN_UNAVAILABLE, 'warn');
    return;
  }
  if (button) button.disabled = true;
  setStatus(out, MSG_SCANNING, 'neutral');
  try {
    const result = await plugin.scan({ port: run.port, timeoutMs: SCAN_PROBE_TIMEOUT_MS });
    const hosts = foundHosts(result);
    if (hosts.length === 0) {
      const network = (result as { network?: unknown } | null | undefined)?.network;
      // textContent, so whatever the plug-in names as the network is shown, never run as markup.
      setStatus(
        out,
        MSG_SCAN_NONE + (typeof network === 'string' ? network : '') + MSG_SCAN_NONE_END,
        'warn',
      );
    } else {
      showFound(run, hosts);
    }
  } catch (e) {
    setStatus(out, CAPTION_SCAN_ERROR + errorText(e), 'err');
  } finally {
    if (button) button.disabled = false;
  }
}

function showFound(run: ScanRun, hosts: string[]): void {
  const out = run.out;
  if (!out) return;
  setStatus(out, MSG_SCAN_INTRO, 'neutral');
  const list = document.createElement('div');
  list.className = 'found-list';
  for (const ip of hosts) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn-secondary';
    // The printer sign is drawn, not an emoji: an empty box is no sign to a cook.
    b.append(
      icono(ICON_IMPRESORA_PATHS),
      `  ${ip}${ip === run.storedIp.trim() && ip !== '' ? MARK_CURRENT : ''}`,
    );
    b.addEventListener('click', () => {
      if (run.ipField) run.ipField.value = ip;
      // The choice is only a field edit: the setting changes when the screen is saved.
      setStatus(out, msgScanChosen(ip), 'ok');
    });
    list.appendChild(b);
  }
  out.appendChild(list);
}
