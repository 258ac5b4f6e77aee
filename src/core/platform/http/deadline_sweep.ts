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

interface Open extends Deadline {
  readonly controller: AbortController;
  firstByteAt: number;
  readonly firstByteMs: number | undefined;
  readonly endAt: number;
  readonly unlink: () => void;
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

  /** The request's deadline; throws the caller's reason when its signal has already aborted. */
  start({ signal: outer, timeoutMs, firstByteTimeoutMs }: DeadlineOptions): Deadline {
    outer?.throwIfAborted();
    const now = performance.now();
    const controller = new AbortController();
    const onAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener("abort", onAbort, { once: true });
    const open: Open = {
      controller,
      signal: controller.signal,
      firstByteAt: firstByteTimeoutMs === undefined ? Number.POSITIVE_INFINITY : now + firstByteTimeoutMs,
      firstByteMs: firstByteTimeoutMs,
      endAt: timeoutMs === undefined ? Number.POSITIVE_INFINITY : now + timeoutMs,
      unlink: () => outer?.removeEventListener("abort", onAbort),
      begun: () => {
        open.firstByteAt = Number.POSITIVE_INFINITY;
      },
    };
    this.open.add(open);
    this._arm(Math.min(open.firstByteAt, open.endAt));
    return open;
  }

  /** The request has ended, one way or another. */
  end(deadline: Deadline): void {
    const open = deadline as Open;
    open.unlink();
    this.open.delete(open);
    // Nothing left to watch: no timer keeps a Node process alive or wakes an idle page.
    if (this.open.size === 0 && this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.armedFor = Number.POSITIVE_INFINITY;
    }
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
