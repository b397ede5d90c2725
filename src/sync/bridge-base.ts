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
