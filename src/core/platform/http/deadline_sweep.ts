/** The time-outs of one open request, and the signal that ends it. */
export interface Deadline {
  readonly signal: AbortSignal;
  /** The answer has begun: only the time in all is left to keep. */
  begun(): void;
}

export interface DeadlineOptions {
  /** The caller's own cancel, followed by the request's signal. */
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly firstByteTimeoutMs?: number;
}

class Open implements Deadline {
  readonly controller = new AbortController();
  readonly signal = this.controller.signal;

  constructor(
    public firstByteAt: number,
    readonly firstByteMs: number | undefined,
    readonly endAt: number,
    readonly outer: AbortSignal | undefined,
  ) {}

  begun(): void {
    this.firstByteAt = Number.POSITIVE_INFINITY;
  }
}

const timedOut = (message: string) => new DOMException(message, "TimeoutError");

/**
 * The time-outs of every open request behind one timer, armed for the earliest deadline: a
 * download sends thousands of requests, and a timer and a joined signal for each cost it CPU.
 */
export class DeadlineSweep {
  private readonly open = new Set<Open>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedFor = Number.POSITIVE_INFINITY;
  // A download's requests share their cancel: it is followed once, not once per request.
  private readonly followed = new WeakSet<AbortSignal>();

  /** The request's deadline; throws the caller's reason when its signal has already aborted. */
  start({ signal: outer, timeoutMs, firstByteTimeoutMs }: DeadlineOptions): Deadline {
    outer?.throwIfAborted();
    const now = performance.now();
    if (outer && !this.followed.has(outer)) {
      this.followed.add(outer);
      outer.addEventListener("abort", () => this._cancel(outer), { once: true });
    }
    const open = new Open(
      firstByteTimeoutMs === undefined ? Number.POSITIVE_INFINITY : now + firstByteTimeoutMs,
      firstByteTimeoutMs,
      timeoutMs === undefined ? Number.POSITIVE_INFINITY : now + timeoutMs,
      outer,
    );
    this.open.add(open);
    this._arm(Math.min(open.firstByteAt, open.endAt));
    return open;
  }

  /** The request has ended, one way or another. */
  end(deadline: Deadline): void {
    this.open.delete(deadline as Open);
    // Nothing left to watch: no timer keeps a Node process alive or wakes an idle page.
    if (this.open.size === 0 && this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.armedFor = Number.POSITIVE_INFINITY;
    }
  }

  private _cancel(outer: AbortSignal): void {
    for (const open of this.open) if (open.outer === outer) open.controller.abort(outer.reason);
  }

  private _arm(at: number): void {
    if (at >= this.armedFor) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.armedFor = at;
    this.timer = setTimeout(() => this._sweep(), Math.max(0, at - performance.now()));
  }

  private _sweep(): void {
    this.timer = null;
    this.armedFor = Number.POSITIVE_INFINITY;
    const now = performance.now();
    let next = Number.POSITIVE_INFINITY;
    for (const open of this.open) {
      if (open.firstByteAt <= now) open.controller.abort(timedOut(`No answer within ${open.firstByteMs} ms`));
      else if (open.endAt <= now) open.controller.abort(timedOut("The request timed out"));
      else {
        next = Math.min(next, open.firstByteAt, open.endAt);
        continue;
      }
      this.open.delete(open);
    }
    if (next !== Number.POSITIVE_INFINITY) this._arm(next);
  }
}
