/** What pausing needs of the page's scheduler. */
export interface PausableScheduler {
  terminateWorkersNow(): void;
  suspend(): Promise<void>;
  resume(): Promise<void>;
}

/**
 * Where nothing carries a download on while the page is away (no Background Fetch), the page's
 * runs stop when it is hidden or put away and start again when it shows: a phone freezes a hidden
 * page, and its cut requests would otherwise fail the download. The tasks stay kept meanwhile, so
 * another tab that is open takes them over. Returns the uninstall.
 */
export function pauseWhileAway(
  scheduler: PausableScheduler,
  doc: Document = document,
  win: Window = window,
): () => void {
  let away = false;
  let resuming: Promise<void> = Promise.resolve();
  const gone = () => {
    if (away) return;
    away = true;
    scheduler.terminateWorkersNow();
    void scheduler.suspend();
  };
  const back = () => {
    if (!away || doc.visibilityState === "hidden") return;
    away = false;
    resuming = resuming.then(() => scheduler.resume());
  };
  const onVisibility = () => (doc.visibilityState === "hidden" ? gone() : back());
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", gone);
  // A page restored from the back-forward cache shows again without a visibility change in some engines.
  win.addEventListener("pageshow", back);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", gone);
    win.removeEventListener("pageshow", back);
  };
}
