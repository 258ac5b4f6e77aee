import { logger } from "../../logging/logger";
import type { AlarmOutput } from "./alarm";

type AudioContextClass = typeof AudioContext;

// Two tones in turn, as a marine alarm: heard over wind and engine noise.
const tones = [880, 660];
const toneMs = 400;
const vibration = [600, 300];

/** Web Audio's oscillator and the Vibration API, both probed by use, not by presence. */
export class WebAlarmOutput implements AlarmOutput {
  private context: AudioContext | null = null;
  private oscillator: OscillatorNode | null = null;
  private loop: ReturnType<typeof setInterval> | null = null;

  // A page reloaded under a ringing watch gets its sound at the next touch anywhere.
  private readonly resumeOnTouch = () => void this.context?.resume().catch(() => {});

  constructor(
    private readonly audio: AudioContextClass | undefined = globalThis.AudioContext,
    private readonly nav: Pick<Navigator, "vibrate"> | undefined = globalThis.navigator,
    private readonly events:
      | Pick<EventTarget, "addEventListener" | "removeEventListener">
      | undefined = globalThis.document,
  ) {}

  get sounding(): boolean {
    return this.oscillator !== null && this.context?.state === "running";
  }

  unlock(): void {
    try {
      this.context ??= this.audio ? new this.audio() : null;
      void this.context?.resume().catch(() => {});
    } catch (e) {
      logger.error("This browser gives the alarm no sound", e);
    }
  }

  start(): void {
    if (this.loop) return;
    this.unlock();
    this.startTone();
    this.events?.addEventListener("pointerdown", this.resumeOnTouch, true);
    let step = 0;
    this.loop = setInterval(() => {
      step++;
      if (this.oscillator && this.context)
        this.oscillator.frequency.setValueAtTime(tones[step % 2] as number, this.context.currentTime);
      if (step % 2 === 0) this.vibrate(vibration);
    }, toneMs);
    this.vibrate(vibration);
  }

  stop(): void {
    if (this.loop) clearInterval(this.loop);
    this.loop = null;
    this.events?.removeEventListener("pointerdown", this.resumeOnTouch, true);
    try {
      this.oscillator?.stop();
    } catch {
      // never started
    }
    this.oscillator?.disconnect();
    this.oscillator = null;
    this.vibrate(0);
  }

  private startTone(): void {
    const context = this.context;
    if (!context) return;
    try {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = "square";
      oscillator.frequency.value = tones[0] as number;
      gain.gain.value = 0.6;
      oscillator.connect(gain).connect(context.destination);
      oscillator.start();
      this.oscillator = oscillator;
    } catch (e) {
      logger.error("Could not sound the alarm", e);
    }
  }

  private vibrate(pattern: number | number[]): void {
    try {
      // False where the device cannot or the page may not: nothing more to do.
      if (typeof this.nav?.vibrate === "function") this.nav.vibrate(pattern);
    } catch {
      // not offered
    }
  }
}
