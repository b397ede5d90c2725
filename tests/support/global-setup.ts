import { buildPageIfStale } from '../../scripts/page-build';

// Browser tests load the real built page from the real bridge server.
export default function setup(): void {
  buildPageIfStale();
}
