import { logger } from "../../../core/logging/logger";
import { StateController } from "../../../core/state/state_controller";

/** A yes/no setting kept in the preferences: read once at start, stored on every change. */
export class StoredSwitchController extends StateController<boolean> {
  // A switch flipped before the stored value arrives wins over it.
  private _chosen = false;

  constructor(
    initial: boolean,
    private readonly read: () => Promise<boolean>,
    private readonly write: (value: boolean) => Promise<void>,
    private readonly what: string,
  ) {
    super(initial);
    void this.init();
  }

  async init(): Promise<void> {
    const stored = await this.read();
    if (!this._chosen) this.state = stored;
  }

  setState(value: boolean): void {
    this._chosen = true;
    this.state = value;
    this.write(value).catch((e: unknown) => logger.error(`Could not store the ${this.what}`, e));
  }
}
