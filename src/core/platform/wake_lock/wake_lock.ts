/**
 * What a switch came to: the screen kept on or let go, or kept on not at all, because the browser
 * refused (hidden page, battery saver, policy) or has no wake lock.
 */
export type WakeLockOutcome = "on" | "off" | "refused" | "unsupported";

/** The user's own switch; features that keep the screen on while they run name themselves. */
export const userHolder = "user";

/**
 * Keeps the screen on while anyone wants it: the user's switch, a recording trip, an anchor
 * watch. Each holder switches only its own wish, so one letting go leaves the others' lock.
 */
export interface WakeLock {
  /** Whether the screen is kept on now for `holder`; waits for a switch that is still under way. */
  enabled(holder?: string): Promise<boolean>;
  /** Switches `holder`'s wish; a refusal by the platform is logged and given back, not thrown. */
  toggle(enable: boolean, holder?: string): Promise<WakeLockOutcome>;
}
