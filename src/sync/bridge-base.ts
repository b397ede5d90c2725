import { plainOrigin } from '../shell/addresses';
import { APP_CONFIG } from '../shell/config';
import { state } from '../shell/state';

/**
 * The bridge server's base address as typed in the settings, without blanks
 * or trailing "/". Empty means the bridge that served this page: paths then
 * resolve against the page's own address.
 */
export function bridgeBase(): string {
  return String(state.config.bridgeUrl ?? '')
    .trim()
    .replace(/\/+$/, '');
}

/** The address of one bridge endpoint; `path` begins with "/". */
export function bridgeUrl(path: string): string {
  return bridgeBase() + path;
}

/**
 * The address of a bridge page for a phone or for paper: the bridge typed in
 * the settings, else the plain address of the bridge that served this page,
 * even when the tablet opened it at the secure one (a phone never installed
 * the kitchen's certificate).
 */
export function plainBridgeUrl(path: string): string {
  const loc = globalThis.location;
  return (bridgeBase() || (loc ? plainOrigin(loc, APP_CONFIG.plainPort) : '')) + path;
}
