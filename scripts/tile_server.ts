// A local sea-chart tile server for tests and development. It answers the sea-chart tiles in the
// Authority's WMTS path form and in the old cache's query form with generated, labelled PNG tiles,
// and serves base-map tiles at "/base/{z}/{y}/{x}.png";
// it can be told to slow down or fail, per tile, for the next requests or at random. Sea-chart tiles
// carry an ETag and a Last-Modified and are answered 304 to a request that names the current ones;
// `changeTiles` gives tiles new content, as a new chart edition would.
// Listens on 127.0.0.1 only. `tsx scripts/tile_server.ts --port 8090 [--latency 20] [--chart-like]`
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { type FaultMode, FaultRules, type Faults, faultModes, sendFault, sendPng, sendText } from "./tile_faults";
import { baseMapStyle, renderChartLikeTile, renderTile, seaChartStyle, type TileStyle } from "./tile_png";

export type { FaultMode, Faults } from "./tile_faults";

export const seaChartPath = "/gatekeeper/gk/gk.open_gmaps";
export const seaChartWmtsPrefix = "/v1/wmts/1.0.0/sjokartraster/default/webmercator";
const seaChartWmtsPattern = /^\/v1\/wmts\/1\.0\.0\/sjokartraster\/default\/webmercator\/(\d+)\/(\d+)\/(\d+)\.png$/;
const baseMapPattern = /^\/base\/(\d+)\/(\d+)\/(\d+)\.png$/;

/** One request the server saw. */
export interface TileRequest {
  readonly method: string;
  readonly path: string;
  readonly layer: "seaChart" | "baseMap" | null;
  /** "x/y/zoom" of a well-formed tile request. */
  readonly key: string | null;
  /** The status sent; 0 when the connection was dropped, by the server's fault or by the client going away. */
  readonly status: number;
  readonly fault: FaultMode | null;
  /** When it arrived and when it was answered or given up, in `performance.now()` milliseconds. */
  readonly receivedAt: number;
  readonly endedAt: number;
}

/** The headers a browser needs to read the answers across origins. */
export interface CorsOptions {
  /** False: no CORS header at all, as a host that serves only plain image requests. */
  readonly allow: boolean;
  /** False: Retry-After is sent but not exposed, so a page cannot read it. */
  readonly exposeRetryAfter: boolean;
  /** False: a preflight allows no request headers, so a page cannot send a conditional request. */
  readonly allowConditional: boolean;
}

export interface TileServerOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  readonly faults?: Faults;
  readonly cors?: Partial<CorsOptions>;
  /** Speckled sea-chart tiles of 5–40 kB, as real ones are, in place of the 2.5 kB labelled ones. */
  readonly chartLike?: boolean;
}

/** A running tile server. */
export interface TileServer {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /** URL template of the sea-chart tiles in the WMTS path form. */
  readonly seaChartUrl: string;
  /** URL template of the sea-chart tiles in the old query form. */
  readonly legacySeaChartUrl: string;
  /** URL template of the base-map tiles. */
  readonly baseMapUrl: string;
  /** Every request answered or given up so far, in that order; clear with `requests.length = 0`. */
  readonly requests: TileRequest[];
  /** Requests whose answer is held back (latency) right now. */
  pending(): number;
  /** Replaces the fault rules; the count of `next` starts anew. */
  setFaults(faults: Faults): void;
  /** Changes the CORS headers of the answers from now on. */
  setCors(cors: Partial<CorsOptions>): void;
  /** Gives the sea-chart tiles with these "x/y/zoom" keys new content, with a new ETag and Last-Modified. */
  changeTiles(keys: Iterable<string>): void;
  close(): Promise<void>;
}

/** The sea-chart request path and query of one tile in the old form, in the order the app sends it. */
export function seaChartTilePath(x: number, y: number, zoom: number): string {
  return `${seaChartPath}?layers=sjokartraster&zoom=${zoom}&x=${x}&y=${y}&format=image/png`;
}

/** The sea-chart URL template, WMTS form, of a server at `origin`. */
export function seaChartTemplate(origin: string): string {
  return `${origin}${seaChartWmtsPrefix}/{z}/{y}/{x}.png`;
}

/** The sea-chart request path of one tile in the WMTS form: row before column. */
export function seaChartWmtsPath(x: number, y: number, zoom: number): string {
  return `${seaChartWmtsPrefix}/${zoom}/${y}/${x}.png`;
}

interface TileAddress {
  readonly layer: "seaChart" | "baseMap";
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

const maxZoom = 30;

function tileAddress(x: number, y: number, zoom: number, layer: TileAddress["layer"]): TileAddress | null {
  if (![x, y, zoom].every(Number.isSafeInteger) || zoom > maxZoom) return null;
  return x < 2 ** zoom && y < 2 ** zoom ? { layer, x, y, zoom } : null;
}

// Decimal digits only: "1e3", "0x10", " 5" and "-1" are not tile numbers.
const integer = (text: string | undefined) =>
  text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : Number.NaN;

/** The tile a path asks for; null for a malformed request; undefined for a path the server does not serve. */
export function parseTilePath(rawPath: string): TileAddress | null | undefined {
  const queryStart = rawPath.indexOf("?");
  const path = queryStart < 0 ? rawPath : rawPath.slice(0, queryStart);
  const base = baseMapPattern.exec(path);
  if (base) return tileAddress(Number(base[3]), Number(base[2]), Number(base[1]), "baseMap");
  const wmts = seaChartWmtsPattern.exec(path);
  if (wmts) return tileAddress(integer(wmts[3]), integer(wmts[2]), integer(wmts[1]), "seaChart");
  if (path !== seaChartPath) return undefined;
  const query = new URLSearchParams(queryStart < 0 ? "" : rawPath.slice(queryStart + 1));
  const one = (key: string) => (query.getAll(key).length === 1 ? (query.get(key) ?? undefined) : undefined);
  if (one("layers") !== "sjokartraster" || one("format") !== "image/png") return null;
  return tileAddress(integer(one("x")), integer(one("y")), integer(one("zoom")), "seaChart");
}

const cacheLimit = 20_000;
// A later edition of a chart tile: another shade for each, so that it is told apart on screen too.
const editionStyle = (edition: number): TileStyle =>
  edition === 0 ? seaChartStyle : { ...seaChartStyle, background: [200, 230, 140 + ((edition * 37) % 100)] };
// The first edition's date; each change is a day later.
const firstEdition = Date.UTC(2026, 0, 5, 12);

class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  chartLike = false;
  /** Edition of each changed sea-chart tile by "x/y/zoom"; absent is the first, 0. */
  readonly editions = new Map<string, number>();

  edition(tile: TileAddress): number {
    return tile.layer === "seaChart" ? (this.editions.get(`${tile.x}/${tile.y}/${tile.zoom}`) ?? 0) : 0;
  }

  /** The validators of the tile's current edition. */
  validators(tile: TileAddress): { etag: string; lastModified: string } {
    const edition = this.edition(tile);
    return {
      etag: `"${tile.x}-${tile.y}-${tile.zoom}-e${edition}"`,
      lastModified: new Date(firstEdition + edition * 86_400_000).toUTCString(),
    };
  }

  get(tile: TileAddress): Buffer {
    const edition = this.edition(tile);
    const key = `${tile.layer}/${tile.x}/${tile.y}/${tile.zoom}/${edition}`;
    let png = this.tiles.get(key);
    if (!png) {
      const style = tile.layer === "baseMap" ? baseMapStyle : editionStyle(edition);
      const render = this.chartLike && tile.layer === "seaChart" ? renderChartLikeTile : renderTile;
      png = render(tile.x, tile.y, tile.zoom, style);
      // Oldest first out, so a long download cannot grow the server without bound.
      if (this.tiles.size >= cacheLimit) this.tiles.delete(this.tiles.keys().next().value as string);
      this.tiles.set(key, png);
    }
    return png;
  }
}

type Log = (status: number, fault: FaultMode | null) => void;

// Answers one request at a time; holds the cache, the fault rules, the log and the held-back answers.
class TileRequestHandler {
  readonly cache = new TileCache();
  readonly rules = new FaultRules();
  readonly requests: TileRequest[] = [];
  readonly timers = new Set<NodeJS.Timeout>();
  cors: CorsOptions = { allow: true, exposeRetryAfter: true, allowConditional: true };

  handle(req: IncomingMessage, res: ServerResponse) {
    const method = req.method ?? "";
    const path = req.url ?? "";
    const tile = parseTilePath(path);
    const key = tile ? `${tile.x}/${tile.y}/${tile.zoom}` : null;
    const receivedAt = performance.now();
    const log: Log = (status, fault) =>
      this.requests.push({
        method,
        path,
        layer: tile?.layer ?? null,
        key,
        status,
        fault,
        receivedAt,
        endedAt: performance.now(),
      });
    // The app fetches tiles from a page served on another port.
    if (this.cors.allow) res.setHeader("Access-Control-Allow-Origin", "*");
    if (this.cors.allow) {
      const exposed = this.cors.exposeRetryAfter ? "Retry-After, ETag" : "ETag";
      res.setHeader("Access-Control-Expose-Headers", exposed);
    }
    if (method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
      if (this.cors.allowConditional) res.setHeader("Access-Control-Allow-Headers", "*");
      res.setHeader("Access-Control-Max-Age", "600");
      return log(sendText(res, 204, ""), null);
    }
    if (tile === undefined) return log(sendText(res, 404, "Not Found"), null);
    if (method !== "GET" && method !== "HEAD") {
      return log(sendText(res, 405, "Method Not Allowed", { Allow: "GET, HEAD" }), null);
    }
    if (tile === null) return log(sendText(res, 400, "Bad Request: layers, zoom, x, y or format"), null);
    this.answerTile(req, res, tile, log);
  }

  private answerTile(req: IncomingMessage, res: ServerResponse, tile: TileAddress, log: Log) {
    if (tile.layer === "baseMap") return log(sendPng(res, this.cache.get(tile)), null);
    const fault = this.rules.pick(`${tile.x}/${tile.y}/${tile.zoom}`);
    const answer = () => {
      // The client may have gone away while the answer was held back.
      if (!res.socket || res.socket.destroyed) return log(0, fault);
      const png = this.cache.get(tile);
      if (fault) return log(sendFault(res, fault, png, this.rules.retryAfterSeconds), fault);
      const { etag, lastModified } = this.cache.validators(tile);
      const headers = { ETag: etag, "Last-Modified": lastModified };
      if (unchangedFor(req, etag, lastModified)) {
        res.writeHead(304, headers).end();
        return log(304, null);
      }
      log(sendPng(res, png, headers), null);
    };
    const delay = this.rules.delayMs();
    if (delay <= 0) return answer();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      res.off("close", gaveUp);
      answer();
    }, delay);
    // A client that cancels is seen at once, not when the held-back answer would have gone.
    const gaveUp = () => {
      if (!this.timers.delete(timer)) return;
      clearTimeout(timer);
      log(0, fault);
    };
    res.once("close", gaveUp);
    this.timers.add(timer);
  }
}

/** A conditional request that names the current edition: If-None-Match first, else If-Modified-Since. */
function unchangedFor(req: IncomingMessage, etag: string, lastModified: string): boolean {
  const noneMatch = req.headers["if-none-match"];
  if (noneMatch !== undefined) return noneMatch.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*");
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && since >= Date.parse(lastModified);
}

function listen(handler: TileRequestHandler, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    try {
      handler.handle(req, res);
    } catch (error) {
      console.error("Tile server failed on a request", error);
      if (!res.headersSent) sendText(res, 500, "Internal Server Error");
      else res.destroy();
    }
  });
  server.on("clientError", (_error, socket: Socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });
  return new Promise<Server>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", rejectListen);
      resolveListen(server);
    });
  });
}

/** Starts a tile server on 127.0.0.1. */
export async function startTileServer(options: TileServerOptions = {}): Promise<TileServer> {
  const handler = new TileRequestHandler();
  handler.rules.set(options.faults ?? {});
  handler.cors = { ...handler.cors, ...options.cors };
  handler.cache.chartLike = options.chartLike ?? false;
  const server = await listen(handler, options.port ?? 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seaChartUrl: seaChartTemplate(url),
    legacySeaChartUrl: `${url}${seaChartTilePath(0, 0, 0).replace("zoom=0&x=0&y=0", "zoom={z}&x={x}&y={y}")}`,
    baseMapUrl: `${url}/base/{z}/{y}/{x}.png`,
    requests: handler.requests,
    pending: () => handler.timers.size,
    setFaults: (faults) => handler.rules.set(faults),
    setCors: (cors) => {
      handler.cors = { ...handler.cors, ...cors };
    },
    changeTiles: (keys) => {
      for (const key of keys) handler.cache.editions.set(key, (handler.cache.editions.get(key) ?? 0) + 1);
    },
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const timer of handler.timers) clearTimeout(timer);
        handler.timers.clear();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}

function optionsFromArgs(): TileServerOptions {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8090" },
      latency: { type: "string", default: "0" },
      jitter: { type: "string", default: "0" },
      fault: { type: "string" },
      rate: { type: "string", default: "0.1" },
      seed: { type: "string", default: "1" },
      "no-cors": { type: "boolean", default: false },
      "hide-retry-after": { type: "boolean", default: false },
      "chart-like": { type: "boolean", default: false },
    },
  });
  const mode = values.fault as FaultMode | undefined;
  if (mode !== undefined && !faultModes.includes(mode)) throw new Error(`--fault is one of ${faultModes.join(", ")}`);
  const faults: Faults = {
    latencyMs: Number(values.latency),
    jitterMs: Number(values.jitter),
    ...(mode ? { random: { rate: Number(values.rate), seed: Number(values.seed), mode } } : {}),
  };
  const cors = { allow: !values["no-cors"], exposeRetryAfter: !values["hide-retry-after"], allowConditional: true };
  return { port: Number(values.port), faults, cors, chartLike: values["chart-like"] };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const server = await startTileServer(optionsFromArgs());
  // A parent that reads the address and then closes the pipe must not take the server down.
  process.stdout.on("error", () => {});
  console.log(
    `Tile server on ${server.url}\n  VITE_SEA_CHART_TILE_URL='${server.seaChartUrl}'\n  VITE_BASE_MAP_TILE_URL='${server.baseMapUrl}'`,
  );
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
}
