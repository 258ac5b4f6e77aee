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

  /** Settles when the gate opens, or after `ms` if it has not by then. */
  openedWithin(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    return Promise.race([this.opened, late]).finally(() => clearTimeout(timer));
  }
}
