import { buildBridgeIfStale } from '../../scripts/bridge-build.mjs';
import { buildPageIfStale } from '../../scripts/page-build';

// Browser tests load the real built page from the real bridge server, and the
// command tests start the bridge as the kitchen PC does, from its built JavaScript.
export default async function setup(): Promise<void> {
  buildPageIfStale();
  await buildBridgeIfStale();
}
