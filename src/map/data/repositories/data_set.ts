import { logger } from "../../../core/logging/logger";
import { nextTask } from "../../../core/next_task";
import type { Clock } from "../../../core/platform/clock";
import type { Directory } from "../../../core/platform/files/directory";
import type { HttpClient } from "../../../core/platform/http/http_client";
import { readFromFile, writeToFile } from "../files";

/** The waypoint file's download time; the name the app has always used for the data set's stamp. */
export const timestampFileName = "latestDataUpdate.txt";
/**
 * The route file's own download time. With one stamp for both files, a waypoint download would
 * renew the stamp before the route step reads it, and the route file would never be refreshed.
 */
export const routeTimestampFileName = "latestRouteUpdate.txt";
/** Seven days: a data set this old is still fresh, one millisecond more is stale. */
export const maxDataSetAgeMs = 604_800_000;
/** A data server that has not begun to answer by then counts as failed. */
const dataFirstByteTimeoutMs = 20_000;
/** A data file not fully arrived by then counts as failed, however it trickles. */
const dataTotalTimeoutMs = 60_000;

/** How long a downloaded file's parse waits at most for the map's first tiles to be drawn (a map that never draws, say). */
export const dataAfterFirstTilesMs = 2500;

/** How long a data request may take. */
export interface DataTimeouts {
  readonly firstByteMs: number;
  readonly totalMs: number;
}

/** What a content repository needs from outside. */
export interface DataSetServices {
  readonly support: Directory;
  readonly http: HttpClient;
  readonly clock: Clock;
  /** Origin of the data server, without a trailing "/". */
  readonly dataServerUrl: string;
  /** The time-outs of a data request; the constants above when absent (tests shorten them). */
  readonly timeouts?: DataTimeouts;
  /**
   * Settles when a downloaded file may be parsed; at once when absent. The download itself starts
   * at once: the bytes travel while the first screen draws, the parse waits for it.
   */
  readonly parseAfter?: () => Promise<void>;
  /**
   * True on the app's first start, when no copy has been stored yet: the download then starts
   * without waiting for the copy's read, which waits for the storage to come up. False when absent.
   */
  readonly firstStart?: () => Promise<boolean>;
}

/** The time of the file's last successful download; 0 when absent or unreadable. */
export async function _timestampOfCurrentDataSet(support: Directory, stampName: string): Promise<number> {
  const bytes = await readFromFile(support, stampName);
  const text = bytes === null ? "" : new TextDecoder().decode(bytes).trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** Stale after seven days; a stamp from the future (a clock set wrong at the time) is stale too. */
export function _needsUpdate(stamp: number, now: number): boolean {
  return now - stamp > maxDataSetAgeMs || stamp > now;
}

export async function _updateDatasetTimestamp(support: Directory, clock: Clock, stampName: string): Promise<void> {
  await writeToFile(support, new TextEncoder().encode(String(clock.now())), stampName);
}

/** One data file of the content: where it comes from, where its copy lives, how it decodes. */
export interface DataFile<T> {
  /** "marker" or "route", for log lines. */
  readonly label: string;
  readonly serverPath: string;
  readonly cacheName: string;
  readonly stampName: string;
  /** The decoded content, or null when the bytes do not decode (the parse logs why). */
  readonly parse: (bytes: Uint8Array) => Promise<T | null>;
  /** How many usable entries (places, routes) the content holds. */
  readonly entries: (content: T) => number;
}

/** What a load of a data file gives: the copy at hand at once, and the download behind it. */
export interface Fetched<T> {
  /** The cached copy, fresh or stale; null when there is none or it does not decode. */
  readonly cached: T | null;
  /**
   * The download, when one is due (no usable copy, or a stale one): the downloaded content once
   * it is stored (on a first start once it has arrived, its storing behind it), or null when it
   * brought nothing better than `cached`. Never rejects.
   */
  readonly update: Promise<T | null> | null;
}

/**
 * One data file's copy and its refresh: the cached copy at once, a download behind it when the
 * copy is missing, does not decode or is stale. Loads that overlap share one download. Only a
 * download that decodes, and that does not empty a copy with entries, replaces the copy (file
 * first, then the stamp); otherwise the copy and its old stamp stay, so the next start asks again.
 * File-system failures on reading the copy reach the caller, except on a first start, which does
 * not wait for the copy: there its failure counts as no copy.
 */
export class DataFileSource<T> {
  private running: Promise<T | null> | null = null;
  // The last parse with the bytes it came from, kept from its start: the map and the search load
  // the same copy, often at once (a search typed while the map loads), and parsing it again made
  // 100,000 records anew, whose collection held the page.
  private last: { readonly bytes: Uint8Array; readonly content: Promise<T | null> } | null = null;

  constructor(
    private readonly services: DataSetServices,
    private readonly file: DataFile<T>,
  ) {}

  async fetch(): Promise<Fetched<T>> {
    if (await this.services.firstStart?.()) {
      // Nothing to show yet: the download goes out while the storage comes up. A copy found
      // after all (a first start that ended before it was noted) still guards against a worse one.
      const copy = this.readCopy().then(
        ({ cached }) => cached,
        (e: unknown) => {
          logger.error(`Could not read the cached ${this.file.label} file`, e);
          return null;
        },
      );
      return { cached: null, update: this.refreshOnce(copy, false) };
    }
    const { cached, fresh } = await this.readCopy();
    if (cached !== null && fresh) return { cached, update: null };
    return { cached, update: this.refreshOnce(Promise.resolve(cached), true) };
  }

  private async readCopy(): Promise<{ cached: T | null; fresh: boolean }> {
    const { support, clock } = this.services;
    const bytes = await readFromFile(support, this.file.cacheName);
    const stamp = await _timestampOfCurrentDataSet(support, this.file.stampName);
    const cached = bytes === null ? null : await this.parse(bytes);
    return { cached, fresh: !_needsUpdate(stamp, clock.now()) };
  }

  /** `shown`: whether the caller has the copy already; if not, a copy that stays is the update. */
  private refreshOnce(copy: Promise<T | null>, shown: boolean): Promise<T | null> {
    this.running ??= this.refresh(copy, shown).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async refresh(copy: Promise<T | null>, shown: boolean): Promise<T | null> {
    const { file } = this;
    const bytes = await this.download();
    await this.services.parseAfter?.();
    const content = bytes === null ? null : await this.parse(bytes);
    if (bytes !== null && content !== null && file.entries(content) > 0) {
      // Entries replace any copy: a first start shows them without waiting for the storage.
      const stored = this.store(bytes);
      if (shown) await stored;
      return content;
    }
    const cached = await copy;
    if (bytes !== null && content !== null) {
      if (cached === null || file.entries(cached) === 0) {
        await this.store(bytes);
        return content;
      }
      logger.error(`The downloaded ${file.label} file holds no entries; the cached copy stays`);
    }
    if (cached !== null) logger.info(`Using the stale cached ${file.label} file: no usable download`);
    return shown ? null : cached;
  }

  /** The content of the bytes; that of the last parse, finished or not, when they are the same bytes. */
  private async parse(bytes: Uint8Array): Promise<T | null> {
    const { last } = this;
    if (last !== null && (await sameBytes(last.bytes, bytes))) {
      const content = await last.content;
      if (content !== null) return content;
    }
    const parsing = { bytes, content: this.file.parse(bytes) };
    this.last = parsing;
    const content = await parsing.content;
    // Bytes that do not decode keep no parse: the one before stays for its bytes.
    if (content === null && this.last === parsing) this.last = last;
    return content;
  }

  private async download(): Promise<Uint8Array | null> {
    const { http, dataServerUrl, timeouts } = this.services;
    try {
      const response = await http.get(dataServerUrl + this.file.serverPath, {
        firstByteTimeoutMs: timeouts?.firstByteMs ?? dataFirstByteTimeoutMs,
        timeoutMs: timeouts?.totalMs ?? dataTotalTimeoutMs,
      });
      return response.status === 200 ? response.bytes : null;
    } catch (e) {
      logger.error(`Could not get ${this.file.label} file, error: ${String(e)}`);
      return null;
    }
  }

  /** The stamp is written only after the file: a failed write never leaves a fresh stamp over old data. */
  private async store(bytes: Uint8Array): Promise<void> {
    const { support, clock } = this.services;
    try {
      await writeToFile(support, bytes, this.file.cacheName);
      await _updateDatasetTimestamp(support, clock, this.file.stampName);
    } catch (e) {
      logger.error(`Could not store the ${this.file.label} file`, e);
    }
  }
}

// Some 4 ms of comparing: a file of 50 MB is looked at over a dozen tasks.
const compareSlice = 4 << 20;

async function sameBytes(a: Uint8Array, b: Uint8Array): Promise<boolean> {
  if (a.length !== b.length) return false;
  for (let start = 0; start < a.length; start += compareSlice) {
    if (start > 0) await nextTask();
    const end = Math.min(a.length, start + compareSlice);
    for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  }
  return true;
}
