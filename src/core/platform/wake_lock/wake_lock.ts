/** Keeps the screen on while the user wants it. */
export interface WakeLock {
  /** Whether the screen is kept on now; waits for a switch that is still under way. */
  enabled(): Promise<boolean>;
  /** Switches keeping the screen on; a refusal by the platform is logged, not thrown. */
  toggle(enable: boolean): Promise<void>;
}
