/** A retry timer the test runs by hand: each wait is kept with its length until fired. */
export class FakeRetryTimer {
  readonly waits: { ms: number; run: () => void; cancelled: boolean }[] = [];

  after(ms: number, run: () => void): () => void {
    const wait = { ms, run, cancelled: false };
    this.waits.push(wait);
    return () => {
      wait.cancelled = true;
    };
  }

  /** The lengths of the waits not yet fired or cancelled. */
  get pending(): number[] {
    return this.waits.filter((wait) => !wait.cancelled).map((wait) => wait.ms);
  }

  /** Fires every wait not yet fired or cancelled. */
  fire(): void {
    const due = this.waits.filter((wait) => !wait.cancelled);
    for (const wait of due) {
      wait.cancelled = true;
      wait.run();
    }
  }
}
