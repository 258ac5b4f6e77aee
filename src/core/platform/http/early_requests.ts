// Requests that the page starts before its framework is up (the first start's data files), so
// that their bytes travel while the first screen is built. The client's first GET of the same
// address takes the request over instead of asking again.

/** A request started ahead, with what aborts it. */
export interface EarlyRequest {
  readonly response: Promise<Response>;
  readonly controller: AbortController;
}

/** Requests started ahead of their first use; each is handed over once. */
export class EarlyRequests {
  private readonly started = new Map<string, EarlyRequest>();

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  /** Starts a GET of `url` as `FetchHttpClient` sends one (no credentials); once per address. */
  start(url: string): void {
    if (this.started.has(url)) return;
    const controller = new AbortController();
    const response = this.fetchImpl(url, { method: "GET", credentials: "omit", signal: controller.signal });
    // A failure is for the request's taker to see; one never taken is no error of the page.
    response.catch(() => {});
    this.started.set(url, { response, controller });
  }

  /** The request started for `url`, handed over once; null when none was started or it was taken. */
  take(url: string): EarlyRequest | null {
    const early = this.started.get(url) ?? null;
    this.started.delete(url);
    return early;
  }
}

/** The page's requests started ahead; the page's HTTP client takes them. */
export const pageEarlyRequests = new EarlyRequests();
