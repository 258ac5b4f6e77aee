/** A loud alarm: a looping tone, and vibration where the device has it. */
export interface AlarmOutput {
  /**
   * Lets the tone play later without a fresh touch: browsers only start sound after a user's
   * gesture, so a watch calls this from the touch that switches it on.
   */
  unlock(): void;
  start(): void;
  stop(): void;
  /** Whether the tone is sounding now (false where the browser holds sound back). */
  readonly sounding: boolean;
}
