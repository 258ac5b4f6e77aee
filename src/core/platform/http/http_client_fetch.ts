import { DeadlineSweep } from "./deadline_sweep";
import type { EarlyRequests } from "./early_requests";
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

/**
 * HTTP over fetch; works in the page, in workers and in Node 20. A plain GET of an address that
 * `early` has started takes that request over, under this call's signal and time-outs.
 */
export class FetchHttpClient implements HttpClient {
  private readonly deadlines = new DeadlineSweep();

  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly early: EarlyRequests | null = null,
  ) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`Only http(s) addresses are fetched: ${url}`);
    const timed = options.timeoutMs !== undefined || options.firstByteTimeoutMs !== undefined;
    const deadline = timed ? this.deadlines.start(options) : null;
    const signal = deadline ? deadline.signal : options.signal;
    try {
      let response: Response;
      try {
        const init: RequestInit = { method: "GET", signal, credentials: "omit" };
        if (options.headers) init.headers = { ...options.headers };
        response = await (this.takeEarly(url, options, signal) ?? this.fetchImpl(url, init));
      } catch (error) {
        if (signal?.aborted || !(error instanceof TypeError)) throw error;
        if (await this._answersWithoutCors(url, signal)) throw new CrossOriginRefusedError(url);
        throw error;
      }
      deadline?.begun();
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new FetchResponse(response.status, bytes, response.headers);
    } finally {
      if (deadline) this.deadlines.end(deadline);
    }
  }

  /** The early request of `url`, now aborted by `signal`; none for a request with headers of its own. */
  private takeEarly(
    url: string,
    options: HttpRequestOptions,
    signal: AbortSignal | undefined,
  ): Promise<Response> | null {
    const early = options.headers ? null : this.early?.take(url);
    if (!early) return null;
    const abort = () => early.controller.abort(signal?.reason);
    if (signal?.aborted) abort();
    else signal?.addEventListener("abort", abort, { once: true });
    return early.response;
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
