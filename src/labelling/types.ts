/** Everything one label says, computed afresh from the selected product and the form. */
export interface LabelData {
  prep: Date;
  useBy: Date;
  responsable: string;
  loteProv: string;
  /** End of the source ingredient's expiry day (23:59), or null when none was entered. */
  cadOrigen: Date | null;
  /** True when the use-by was cut back to the source ingredient's expiry. */
  limitada: boolean;
  /** Why no label may be printed now; empty when printing is allowed. */
  error: string;
  /** A warning that does not stop printing. */
  aviso: string;
  /** The lot number the next print will use. */
  lote: string;
  /**
   * Set only on a copy of a label already in the register (wet, fallen off, a
   * tray split in two): when it was printed again. The copy says so, so that
   * nobody takes it for a new batch.
   */
  reimpresion?: Date | null;
}
