/** The query parameter that carries a hand-over's code from the plain page to the secure one. */
export const PARAM_TRASPASO = 'traspaso';
