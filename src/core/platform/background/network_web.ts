import type { NetworkConditions, NetworkStatus } from "./background_scheduler";

/** The Network Information API where the browser has it (Chromium); elsewhere only online/offline. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
  readonly saveData?: boolean;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Online from navigator.onLine; metered when the connection is cellular or the user asked to save data. */
export class WebNetworkConditions implements NetworkConditions {
  current(): NetworkStatus {
    const c = connection();
    return { online: navigator.onLine, metered: c?.type === "cellular" || c?.saveData === true };
  }

  subscribe(listener: () => void): () => void {
    const c = connection();
    globalThis.addEventListener("online", listener);
    globalThis.addEventListener("offline", listener);
    c?.addEventListener("change", listener);
    return () => {
      globalThis.removeEventListener("online", listener);
      globalThis.removeEventListener("offline", listener);
      c?.removeEventListener("change", listener);
    };
  }
}
