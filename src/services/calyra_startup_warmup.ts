// Warms the category overview and the first feed page before the player opens.

export class CalyraStartupWarmup {
  /** Answers whether the critical data were loaded. */
  static async warmCriticalData(_coverDiskWidth: number): Promise<boolean> {
    return false;
  }
}
