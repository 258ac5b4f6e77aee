import { logger } from "../../logging/logger";
import { userHolder, type WakeLock, type WakeLockOutcome } from "./wake_lock";

type WakeLockApi = Pick<Navigator, "wakeLock">;
type VisibilitySource = Pick<Document, "visibilityState" | "addEventListener">;

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * taken again when the page becomes visible while the switch is on. Switches run one after
 * another, and `enabled` answers after the last one, so a read right after a switch sees it.
 */
export class WebWakeLock implements WakeLock {
  private readonly holders = new Set<string>();
  private sentinel: WakeLockSentinel | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly nav: WakeLockApi = globalThis.navigator,
    doc: VisibilitySource = globalThis.document,
  ) {
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible" && this.holders.size > 0 && !this.held()) {
        void this.run(() => this.acquire());
      }
    });
  }

  async enabled(holder = userHolder): Promise<boolean> {
    await this.queue;
    return this.held() && this.holders.has(holder);
  }

  toggle(enable: boolean, holder = userHolder): Promise<WakeLockOutcome> {
    if (enable) this.holders.add(holder);
    else this.holders.delete(holder);
    return this.run(async () => {
      if (enable) return this.acquire();
      // Another holder still wants the screen on.
      if (this.holders.size > 0) return "off";
      return this.release();
    });
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    // A failed step must not hold up the ones after it.
    this.queue = next.catch(() => {});
    return next;
  }

  private held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private async acquire(): Promise<WakeLockOutcome> {
    if (this.held()) return "on";
    // Switched off again while this step waited in the queue.
    if (this.holders.size === 0) return "off";
    if (!this.nav?.wakeLock) {
      logger.error("This browser cannot keep the screen on");
      this.holders.clear();
      return "unsupported";
    }
    try {
      this.sentinel = await this.nav.wakeLock.request("screen");
      return "on";
    } catch (e) {
      // Refused (hidden page, battery saver, policy): the switch shows off rather than a lock we lack.
      logger.error("Could not keep the screen on", e);
      this.holders.clear();
      return "refused";
    }
  }

  private async release(): Promise<WakeLockOutcome> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
    return "off";
  }
}
