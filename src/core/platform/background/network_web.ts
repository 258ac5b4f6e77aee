import { logger } from "../../logging/logger";
import type { NetworkConditions, NetworkStatus } from "./background_scheduler";
import { type MobileDataChoice, mobileDataPreferenceKey } from "./mobile_data";

/** The Network Information API where the browser has it (Chromium); elsewhere only online/offline. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
  readonly saveData?: boolean;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

const meteredTypes = new Set(["cellular", "bluetooth", "wimax"]);
// "none" is offline, which `online` covers; "other", "mixed" and "unknown" tell nothing.
const unmeteredTypes = new Set(["wifi", "ethernet", "none"]);

/**
 * By the connection's own answer, not by the API's presence: desktop Chromium has
 * `navigator.connection` without a `type`. Null where the browser cannot tell.
 */
function meteredByBrowser(): boolean | null {
  const c = connection();
  if (c?.saveData === true) return true;
  const type = c?.type;
  if (typeof type !== "string") return null;
  if (meteredTypes.has(type)) return true;
  return unmeteredTypes.has(type) ? false : null;
}

/**
 * Online from navigator.onLine; metered when the connection is cellular or the user asked to save
 * data. Where the browser cannot tell, the user's answer decides: mobile data allowed counts as
 * unmetered, else the network counts as unknown, which an unmetered task waits out.
 */
export class WebNetworkConditions implements NetworkConditions {
  constructor(private readonly choice: Pick<MobileDataChoice, "allowed" | "subscribe"> = pageMobileDataChoice()) {}

  current(): NetworkStatus {
    const metered = meteredByBrowser();
    return { online: navigator.onLine, metered: metered === null && this.choice.allowed() === true ? false : metered };
  }

  subscribe(listener: () => void): () => void {
    const c = connection();
    globalThis.addEventListener("online", listener);
    globalThis.addEventListener("offline", listener);
    c?.addEventListener("change", listener);
    const unsubscribeChoice = this.choice.subscribe(listener);
    return () => {
      globalThis.removeEventListener("online", listener);
      globalThis.removeEventListener("offline", listener);
      c?.removeEventListener("change", listener);
      unsubscribeChoice();
    };
  }
}

/** The answer in localStorage; where the storage throws (private mode) it lives in memory for the visit. */
export class WebMobileDataChoice implements MobileDataChoice {
  private answer: boolean | null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {
    this.answer = this.read();
    globalThis.addEventListener?.("storage", (event: StorageEvent) => {
      if (event.key !== mobileDataPreferenceKey && event.key !== null) return;
      this.answer = this.read();
      this.notify();
    });
  }

  browserTells(): boolean {
    return meteredByBrowser() !== null;
  }

  allowed(): boolean | null {
    return this.answer;
  }

  setAllowed(allowed: boolean): void {
    this.answer = allowed;
    try {
      this.storage().setItem(mobileDataPreferenceKey, allowed ? "true" : "false");
    } catch (e) {
      logger.error("The answer about mobile data could not be stored; it holds for this visit", e);
    }
    this.notify();
  }

  // An arrow property: React's useSyncExternalStore calls it unbound.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private read(): boolean | null {
    try {
      const stored = this.storage().getItem(mobileDataPreferenceKey);
      return stored === "true" ? true : stored === "false" ? false : null;
    } catch {
      return this.answer ?? null;
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let pageChoice: WebMobileDataChoice | null = null;

/** The page's one answer, which the scheduler's network and the screens share. */
export function pageMobileDataChoice(): WebMobileDataChoice {
  pageChoice ??= new WebMobileDataChoice();
  return pageChoice;
}
