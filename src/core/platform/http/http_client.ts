/** One HTTP response, body fully read. */
export interface HttpResponse {
  readonly status: number;
  /** The body's bytes, exactly as they came. */
  readonly bytes: Uint8Array;
  /** The Content-Type header, or null. */
  readonly contentType: string | null;
  /** A response header by (case-insensitive) name, or null. */
  header(name: string): string | null;
  /** The body decoded with the charset the content type declares, UTF-8 when it declares none. */
  text(): string;
}

export interface HttpRequestOptions {
  readonly signal?: AbortSignal;
  /** Aborts the request after this many milliseconds; none when absent. */
  readonly timeoutMs?: number;
  /** Aborts the request when its answer has not begun (status and headers) within this many milliseconds. */
  readonly firstByteTimeoutMs?: number;
  /** Request headers, such as the validators of a conditional request. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** GET of an http(s) address. Network failures and aborts reject; any status resolves. */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** The host answered, but without the CORS headers that let a page read the answer. */
export class CrossOriginRefusedError extends Error {
  override name = "CrossOriginRefusedError";

  constructor(readonly url: string) {
    super(`${new URL(url).host} does not allow cross-origin requests`);
  }
}
