import { CrossOriginRefusedError, type HttpClient, type HttpRequestOptions, type HttpResponse } from "./http_client";

function charsetOf(contentType: string | null): string {
  const match = contentType?.match(/charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1]?.toLowerCase() ?? "utf-8";
}

class FetchResponse implements HttpResponse {
  constructor(
    readonly status: number,
    readonly bytes: Uint8Array,
    private readonly headers: Headers,
  ) {}

  get contentType(): string | null {
    return this.headers.get("content-type");
  }

  header(name: string): string | null {
    return this.headers.get(name);
  }

  text(): string {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charsetOf(this.contentType));
    } catch {
      // An unknown charset label: read as UTF-8 rather than fail.
      decoder = new TextDecoder("utf-8");
    }
    return decoder.decode(this.bytes);
  }
}

interface Deadline {
  readonly controller: AbortController;
  /** When the answer must have begun; Infinity once it has. */
  firstByteAt: number;
  readonly firstByteMs: number | undefined;
  readonly endAt: number;
}

const timedOut = (message: string) => new DOMException(message, "TimeoutError");

/**
 * The time-outs of every open request behind one timer, armed for the earliest deadline: a
 * download sends thousands of requests, and a timer and a joined signal for each cost it CPU.
 */
class DeadlineSweep {
  private readonly open = new Set<Deadline>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedFor = Number.POSITIVE_INFINITY;

  add(deadline: Deadline): void {
    this.open.add(deadline);
    this._arm(Math.min(deadline.firstByteAt, deadline.endAt));
  }

  delete(deadline: Deadline): void {
    this.open.delete(deadline);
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
    for (const d of this.open) {
      if (d.firstByteAt <= now) d.controller.abort(timedOut(`No answer within ${d.firstByteMs} ms`));
      else if (d.endAt <= now) d.controller.abort(timedOut("The request timed out"));
      else {
        next = Math.min(next, d.firstByteAt, d.endAt);
        continue;
      }
      this.open.delete(d);
    }
    if (next !== Number.POSITIVE_INFINITY) this._arm(next);
  }
}

/** HTTP over fetch; works in the page, in workers and in Node 20. */
export class FetchHttpClient implements HttpClient {
  private readonly deadlines = new DeadlineSweep();

  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`Only http(s) addresses are fetched: ${url}`);
    const outer = options.signal;
    const { timeoutMs, firstByteTimeoutMs } = options;
    if (timeoutMs === undefined && firstByteTimeoutMs === undefined) return this._fetch(url, options, outer);
    outer?.throwIfAborted();
    const now = performance.now();
    const deadline: Deadline = {
      controller: new AbortController(),
      firstByteAt: firstByteTimeoutMs === undefined ? Number.POSITIVE_INFINITY : now + firstByteTimeoutMs,
      firstByteMs: firstByteTimeoutMs,
      endAt: timeoutMs === undefined ? Number.POSITIVE_INFINITY : now + timeoutMs,
    };
    const onAbort = () => deadline.controller.abort(outer?.reason);
    outer?.addEventListener("abort", onAbort, { once: true });
    this.deadlines.add(deadline);
    try {
      return await this._fetch(url, options, deadline.controller.signal, deadline);
    } finally {
      this.deadlines.delete(deadline);
      outer?.removeEventListener("abort", onAbort);
    }
  }

  private async _fetch(
    url: string,
    options: HttpRequestOptions,
    signal: AbortSignal | undefined,
    deadline?: Deadline,
  ): Promise<HttpResponse> {
    let response: Response;
    try {
      const init: RequestInit = { method: "GET", signal, credentials: "omit" };
      if (options.headers) init.headers = { ...options.headers };
      response = await this.fetchImpl(url, init);
    } catch (error) {
      if (signal?.aborted || !(error instanceof TypeError)) throw error;
      if (await this._answersWithoutCors(url, signal)) throw new CrossOriginRefusedError(url);
      throw error;
    }
    if (deadline) deadline.firstByteAt = Number.POSITIVE_INFINITY;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new FetchResponse(response.status, bytes, response.headers);
  }

  /**
   * A browser tells a refused CORS answer from a lost network only by the same failure, so ask again
   * without CORS: an opaque answer means the host is there. Outside a browser there is no CORS, and
   * neither offline nor on the page's own origin is there anything to tell apart.
   */
  private async _answersWithoutCors(url: string, signal: AbortSignal | undefined): Promise<boolean> {
    if (typeof location === "undefined" || !navigator.onLine || new URL(url).origin === location.origin) return false;
    try {
      await this.fetchImpl(url, { method: "GET", mode: "no-cors", credentials: "omit", signal });
      return true;
    } catch {
      return false;
    }
  }
}
