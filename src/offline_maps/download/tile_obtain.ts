// One tile from the server with the download's rules: retries with back-off, the pool's throttle,
// a refused host failing the run. Shared by the download and the update of an area.
import type { TileId } from "../domain/models";
import type { RemoteTileService, TileValidators } from "../store/remote_tile_service";
import { sleep, type ThrottleGate } from "./task_pool";

export class TileFailedError extends Error {}

/** This one tile could not be had after every attempt; other tiles may well be. */
export class TileNotFetchedError extends TileFailedError {}
/** The server kept answering, but with something that is no chart tile (a page, another image). */
export class NotTileError extends TileNotFetchedError {}

/** What the server gave for one tile. */
export type Obtained =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array; readonly validators: TileValidators | undefined }
  /** The stored tile is current (304). */
  | { readonly kind: "unchanged" }
  /** The server has no chart there. */
  | { readonly kind: "none" };

export interface ObtainRules {
  readonly attempts: number;
  readonly retryDelayMs: number;
  /** Told when the host refused a conditional request across origins, so the run stops sending them. */
  readonly onConditionalRefused?: () => void;
}

/** Throws a `TileFailedError` once the tile cannot be had; a conditional request is sent with `validators`. */
export async function obtainTile(
  remote: RemoteTileService,
  tile: TileId,
  gate: ThrottleGate,
  rules: ObtainRules,
  signal?: AbortSignal,
  validators?: TileValidators,
): Promise<Obtained> {
  let conditional = validators;
  for (let attempt = 1; ; ) {
    const passed = gate.pass(signal);
    const sent = typeof passed === "number" ? passed : await passed;
    const result = await remote.fetchTile(tile.x, tile.y, tile.zoom, { signal, validators: conditional });
    if (result.kind === "tile") {
      gate.answered();
      return { kind: "bytes", bytes: result.tile.bytes, validators: result.validators };
    }
    if (result.kind === "refused" && conditional) {
      // A host that refuses the validators' headers across origins may still give the tile plainly.
      conditional = undefined;
      rules.onConditionalRefused?.();
      continue;
    }
    // Every tile would be refused alike: no point in asking for the others.
    if (result.kind === "refused")
      throw new TileFailedError(
        `${nameOf(tile)} refused: ${new URL(result.url).host} does not allow cross-origin requests`,
      );
    if (result.kind === "failed" && result.throttled) {
      // The server asks the whole pool to slow down; that is no fault of this tile.
      if (gate.throttled(sent, result.retryAfterMs)) continue;
      throw new TileFailedError(`${nameOf(tile)} not fetched: the server kept asking for fewer requests`);
    }
    gate.answered();
    if (result.kind === "none" || result.kind === "unchanged") return result;
    if (attempt++ >= rules.attempts) {
      if (result.notTile) throw new NotTileError(`${nameOf(tile)} not fetched: the server's answer is no chart tile`);
      throw new TileNotFetchedError(`${nameOf(tile)} not fetched`);
    }
    const backOff = rules.retryDelayMs * 2 ** (attempt - 1);
    await sleep(Math.max(backOff, result.retryAfterMs ?? 0), signal);
  }
}

const nameOf = (tile: TileId) => `Tile ${tile.x}, ${tile.y}, ${tile.zoom}`;
