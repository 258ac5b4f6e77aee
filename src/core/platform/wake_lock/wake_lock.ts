/**
 * What a switch came to: the screen kept on or let go, or kept on not at all, because the browser
 * refused (hidden page, battery saver, policy) or has no wake lock.
 */
export type WakeLockOutcome = "on" | "off" | "refused" | "unsupported";

/** Keeps the screen on while the user wants it. */
export interface WakeLock {
  /** Whether the screen is kept on now; waits for a switch that is still under way. */
  enabled(): Promise<boolean>;
  /** Switches keeping the screen on; a refusal by the platform is logged and given back, not thrown. */
  toggle(enable: boolean): Promise<WakeLockOutcome>;
}
