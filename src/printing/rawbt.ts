// RawBT is an Android print service with its own Bluetooth pairing: the page
// hands it the job by opening a URL of its scheme, and RawBT prints. The page
// learns nothing back, so there is nothing to wait for and nothing to fail.

import { b64FromBytes } from './base64';

export const RAWBT_PREFIX = 'rawbt:base64,';

export type Navigate = (url: string) => void;

const pageNavigate: Navigate = (url) => {
  window.location.href = url;
};

let navigate: Navigate = pageNavigate;

/** Replaces how the RawBT URL is opened (for a test recorder); no argument restores the page navigation. */
export function setRawBTNavigate(fn?: Navigate): void {
  navigate = fn ?? pageNavigate;
}

export function rawbtUrl(bytes: Uint8Array): string {
  return RAWBT_PREFIX + b64FromBytes(bytes);
}

export function printViaRawBT(bytes: Uint8Array): void {
  navigate(rawbtUrl(bytes));
}
