// The register keeps its texts as the shared documents do: one rule for both.
export { normaliseText, REPLACEMENT } from '../../src/services/normalise-text';
