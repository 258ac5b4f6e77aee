// The parts of the Background Fetch API this app uses; the DOM typings do not have it yet.

export interface BackgroundFetchRecordLike {
  readonly request: Request;
  readonly responseReady: Promise<Response>;
}

export interface BackgroundFetchRegistrationLike extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly result: "" | "success" | "failure";
  readonly failureReason: string;
  abort(): Promise<boolean>;
  matchAll(): Promise<BackgroundFetchRecordLike[]>;
}

export interface BackgroundFetchManagerLike {
  fetch(
    id: string,
    requests: readonly string[],
    options?: { title?: string; downloadTotal?: number },
  ): Promise<BackgroundFetchRegistrationLike>;
  get(id: string): Promise<BackgroundFetchRegistrationLike | undefined>;
  getIds(): Promise<string[]>;
}

/** What the service worker gets with backgroundfetchsuccess, backgroundfetchfail and backgroundfetchabort. */
export interface BackgroundFetchEventLike extends Event {
  readonly registration: BackgroundFetchRegistrationLike;
  waitUntil(promise: Promise<unknown>): void;
  /** Only in the success and fail events. */
  updateUI?(options: { title?: string }): Promise<void>;
}

/** The manager of a service worker registration, or null where the browser has none. */
export function backgroundFetchOf(registration: ServiceWorkerRegistration | null | undefined) {
  const manager = (registration as { backgroundFetch?: BackgroundFetchManagerLike } | null | undefined)
    ?.backgroundFetch;
  return manager ?? null;
}

/** The page's service worker registration; undefined without one. */
export async function pageServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return undefined;
  // getRegistration, not ready: ready never settles on a page without a service worker.
  return navigator.serviceWorker.getRegistration().catch(() => undefined);
}

/** The page's Background Fetch: null without a service worker or where the browser lacks the API. */
export async function pageBackgroundFetch(): Promise<BackgroundFetchManagerLike | null> {
  return backgroundFetchOf(await pageServiceWorker());
}

/** Whether this browser has Background Fetch at all (Chromium); elsewhere downloads need the app open. */
export function hasBackgroundFetch(): boolean {
  return typeof (globalThis as { BackgroundFetchManager?: unknown }).BackgroundFetchManager !== "undefined";
}

/**
 * Whether this page can hand downloads to Background Fetch now: a service worker registration
 * whose manager answers, not the API's mere presence. Asked anew each time, as the service
 * worker of a first visit registers after the first download may have started.
 */
export async function backgroundFetchWorks(): Promise<boolean> {
  if (!hasBackgroundFetch()) return false;
  try {
    const manager = await pageBackgroundFetch();
    if (!manager) return false;
    await manager.getIds();
    return true;
  } catch {
    return false;
  }
}
