// Fault rules of the local tile server: what goes wrong with a sea-chart tile request, and how it is sent.
import type { ServerResponse } from "node:http";
import { PNG } from "pngjs";
import { type Random, seededRandom } from "./generate_geodata";

/**
 * How a sea-chart tile request fails: an HTTP status; an HTML page with status 200; "truncated", a whole
 * answer whose PNG stops halfway; "aborted", the connection closing halfway through the announced PNG;
 * "drop", the connection closing before any answer; "oversize", a whole 1600 × 1600 PNG; "gif", a 1 × 1 GIF.
 */
export type FaultMode =
  "404" | "410" | "429" | "500" | "503" | "html" | "truncated" | "aborted" | "drop" | "oversize" | "gif";
export const faultModes: readonly FaultMode[] = [
  "404",
  "410",
  "429",
  "500",
  "503",
  "html",
  "truncated",
  "aborted",
  "drop",
  "oversize",
  "gif",
];

/** What goes wrong with sea-chart tiles; base-map tiles are always served whole. The first rule that applies wins. */
export interface Faults {
  /** Added before every sea-chart answer, plus up to `jitterMs` more. */
  readonly latencyMs?: number;
  readonly jitterMs?: number;
  /** Always fail the tiles with these "x/y/zoom" keys. */
  readonly tiles?: { readonly keys: Iterable<string>; readonly mode: FaultMode };
  /** Fail the next `count` sea-chart tile requests. */
  readonly next?: { readonly count: number; readonly mode: FaultMode };
  /** Fail a share `rate` (0 to 1) of requests, drawn from a generator seeded with `seed`. */
  readonly random?: { readonly rate: number; readonly seed: number; readonly mode: FaultMode };
  /** The Retry-After of a 429 or 503 answer, in seconds; 1 unless given; null sends none. */
  readonly retryAfterSeconds?: number | null;
}

export class FaultRules {
  private faults: Faults = {};
  private tileKeys = new Set<string>();
  private nextLeft = 0;
  private random: Random = seededRandom(0);

  set(faults: Faults): void {
    this.faults = faults;
    this.tileKeys = new Set(faults.tiles?.keys ?? []);
    this.nextLeft = faults.next?.count ?? 0;
    this.random = seededRandom(faults.random?.seed ?? 0);
  }

  /** The fault for this request; counts it against `next`. */
  pick(key: string): FaultMode | null {
    const { tiles, next, random } = this.faults;
    if (tiles && this.tileKeys.has(key)) return tiles.mode;
    if (next && this.nextLeft > 0) {
      this.nextLeft--;
      return next.mode;
    }
    if (random && this.random() < random.rate) return random.mode;
    return null;
  }

  delayMs(): number {
    const { latencyMs = 0, jitterMs = 0 } = this.faults;
    return latencyMs + (jitterMs > 0 ? this.random() * jitterMs : 0);
  }

  get retryAfterSeconds(): number | null {
    return this.faults.retryAfterSeconds === undefined ? 1 : this.faults.retryAfterSeconds;
  }
}

let oversize: Buffer | null = null;
const gif = Buffer.from("R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=", "base64");

const errorPage =
  "<!DOCTYPE html><html><head><title>Feil</title></head><body><h1>Tjenesten er midlertidig utilgjengelig</h1></body></html>";

export function sendFault(res: ServerResponse, mode: FaultMode, png: Buffer, retryAfterSeconds: number | null): number {
  const text = (status: number, body: string, headers?: Record<string, string>) => sendText(res, status, body, headers);
  const retryAfter: Record<string, string> =
    retryAfterSeconds === null ? {} : { "Retry-After": String(retryAfterSeconds) };
  switch (mode) {
    case "404":
      return text(404, "Not Found");
    case "410":
      return text(410, "Gone");
    case "429":
      return text(429, "Too Many Requests", retryAfter);
    case "503":
      return text(503, "Service Unavailable", retryAfter);
    case "500":
      return text(500, "Internal Server Error");
    case "html":
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(errorPage);
      return 200;
    case "truncated":
      // A complete HTTP answer whose PNG stops halfway: only a decode can tell.
      res.writeHead(200, { "Content-Type": "image/png" }).end(png.subarray(0, Math.floor(png.length / 2)));
      return 200;
    case "aborted":
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": png.length });
      res.write(png.subarray(0, Math.floor(png.length / 2)), () => res.destroy());
      return 200;
    case "drop":
      res.socket?.destroy();
      return 0;
    case "oversize":
      oversize ??= PNG.sync.write(new PNG({ width: 1600, height: 1600 }));
      return sendPng(res, oversize);
    case "gif":
      res.writeHead(200, { "Content-Type": "image/gif" }).end(gif);
      return 200;
  }
}

export function sendPng(res: ServerResponse, png: Buffer, headers: Record<string, string> = {}): number {
  res.writeHead(200, {
    "Content-Type": "image/png",
    "Content-Length": png.length,
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(png);
  return 200;
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): number {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...headers }).end(body);
  return status;
}
