// The man-overboard mark: set at once from the freshest position, kept until cleared.
import type { Clock } from "../../core/platform/clock";
import { StateController } from "../../core/state/state_controller";
import type { MarkStore } from "../data/route_repository";
import { isManOverboard, type ManOverboard } from "../domain/man_overboard";
import type { PositionController } from "./position_controller";

const storeKind = "manOverboard";

export class ManOverboardController extends StateController<ManOverboard | null> {
  private release: (() => void) | null = null;
  readonly restored: Promise<void>;

  constructor(
    private readonly positions: PositionController,
    private readonly marks: MarkStore,
    private readonly clock: Clock,
  ) {
    super(null);
    this.restored = marks.read(storeKind, isManOverboard).then((mark) => {
      if (mark && !this.state) this.show(mark);
    });
  }

  /** Marks now; false when no position is known at all. The time is the press's, not the fix's. */
  async mark(): Promise<boolean> {
    const time = this.clock.now();
    const fix = await this.positions.current();
    if (!fix) return false;
    const mark = { position: { latitude: fix.latitude, longitude: fix.longitude }, time };
    this.show(mark);
    await this.marks.write(storeKind, mark);
    return true;
  }

  clear(): void {
    this.release?.();
    this.release = null;
    this.state = null;
    void this.marks.write(storeKind, null);
  }

  private show(mark: ManOverboard): void {
    this.state = mark;
    this.release ??= this.positions.hold();
  }

  override dispose(): void {
    this.release?.();
    super.dispose();
  }
}
