export const root: string;
/** The built bridge, relative to the project folder. */
export const BRIDGE_BUILD: string;
export function bridgeNeedsBuild(dir?: string): boolean;
export function buildBridge(dir?: string): Promise<void>;
export function buildBridgeIfStale(dir?: string): Promise<void>;
/** Newest modification time under a file or folder (0 when absent). */
export function newest(p: string): number;
