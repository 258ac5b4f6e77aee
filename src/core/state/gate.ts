/** A one-way signal: opened once, by whoever comes first; awaited by any number. */
export class Gate {
  readonly opened: Promise<void>;
  private release!: () => void;

  constructor() {
    this.opened = new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  open(): void {
    this.release();
  }

  /**
   * Settles when the gate opens, which it does by itself `ms` from now if nobody has by then; so
   * waiters go on in the order they came, whichever of the two opened it.
   */
  openedWithin(ms: number): Promise<void> {
    const timer = setTimeout(() => this.open(), ms);
    void this.opened.then(() => clearTimeout(timer));
    return this.opened;
  }
}
