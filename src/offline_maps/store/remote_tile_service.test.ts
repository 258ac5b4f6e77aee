/*
 * Checks the tile service over real HTTP against a server on this machine, whose reply each test
 * chooses by setting a shared variable before it fetches. The cases cover the addresses asked for,
 * the sorting of answers into tile, none and failed, and cancelling. Requests are logged in a
 * shared list, so the tests depend on running one after another. The last table tests the parsing
 * of Retry-After without the server.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { crc32 } from "node:zlib";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../../core/platform/http/http_client_fetch";
import { defaultSeaChartTileUrl, legacySeaChartTileUrl } from "../../core/tile_url_template";
import { parseRetryAfter, RemoteTileServiceImpl } from "./remote_tile_service";

function png(width = 256, height = width): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

const tilePng = png();

/**
 * Builds a valid PNG text chunk: 4 bytes of length, 4 of type, the data, then 4 of checksum, hence
 * 12 + length. The checksum covers type and data but not the length field, and must be right so
 * that size is the one thing wrong with the tile it pads.
 */
function textChunk(length: number): Buffer {
  const typeAndData = Buffer.concat([Buffer.from("tEXt"), Buffer.alloc(length, 0x61)]);
  const chunk = Buffer.alloc(12 + length);
  chunk.writeUInt32BE(length, 0);
  typeAndData.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(typeAndData), 8 + length);
  return chunk;
}
const status = (code: number, body: string | Buffer = "", headers: Record<string, string> = {}) => {
  return (res: ServerResponse) => {
    res.writeHead(code, headers);
    res.end(body);
  };
};
let answer: (res: ServerResponse) => void = (res) => res.end(tilePng);
const requests: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? "");
    answer(res);
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections, such as that of the request left unanswered by the cancel test, would
  // otherwise keep close from finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function, because the test tables are built before beforeAll has set the base. The host given
 * here must match the one in the default template: replace leaves the string as it is when it
 * finds nothing, and the requests would then miss the local server.
 */
const wmts = () => defaultSeaChartTileUrl.replace("https://cache.kartverket.no", base);
const service = (template = wmts()) => new RemoteTileServiceImpl(new FetchHttpClient(), template);

describe("RemoteTileServiceImpl", () => {
  it.each([
    ["the WMTS form, row before column", wmts, "/v1/wmts/1.0.0/sjokartraster/default/webmercator/10/297/542.png"],
    [
      "an old mirror's query form, keys in their order",
      () => legacySeaChartTileUrl(`${base}/`),
      "/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom=10&x=542&y=297&format=image/png",
    ],
  ])("asks %s and gives the PNG's bytes", async (_name, template, path) => {
    answer = (res) => res.end(tilePng);
    // Empties the shared log, so that the comparison below also proves that one tile costs exactly
    // one request.
    requests.length = 0;
    const remote = service(template());
    // Column 542 and row 297 differ, so swapped coordinates would show in the path.
    expect(remote.tileUrl(542, 297, 10)).toBe(`${base}${path}`);
    const result = await remote.fetchTile(542, 297, 10);
    expect(requests).toEqual([path]);
    expect(result.kind === "tile" && Buffer.from(result.tile.bytes).equals(tilePng)).toBe(true);
  });

  it("leaves the decode to a caller that draws the bytes itself", async () => {
    // Keeps the first 60 bytes and the closing 12-byte end chunk. The signature and header take 33
    // bytes, so the cut falls after them: the start and the end look whole, and decoding is what
    // reveals the damage.
    const cut = Buffer.concat([tilePng.subarray(0, 60), tilePng.subarray(-12)]);
    answer = status(200, cut);
    const result = await service().fetchTile(1, 2, 3, { undecoded: true });
    expect(result.kind === "tile" && Buffer.from(result.tile.bytes).equals(cut)).toBe(true);
    // The same bytes without the option are decoded and refused.
    expect(await service().fetchTile(1, 2, 3)).toEqual({ kind: "failed" });
  });

  // An answer that came whole but is no chart tile, which the row names as the server's.
  const notTile = { kind: "failed", notTile: true } as const;
  // The status is judged before the body: a 404 with a page is none, and a 500 with a good PNG
  // still fails. A PNG that breaks off is a plain failure, while a complete answer of the wrong
  // kind, dimensions or size also carries notTile; toEqual keeps the two apart, as an extra
  // notTile would not match.
  it.each([
    ["404", status(404, "<html>Not found</html>"), { kind: "none" }],
    ["410", status(410), { kind: "none" }],
    ["500 with a PNG body", status(500, tilePng), { kind: "failed" }],
    [
      "429 with Retry-After",
      status(429, "slow down", { "Retry-After": "2" }),
      { kind: "failed", throttled: true, retryAfterMs: 2000 },
    ],
    ["503 without Retry-After", status(503, "busy"), { kind: "failed", throttled: true }],
    ["an HTML page with 200", status(200, "<html><body>Innlogging</body></html>"), notTile],
    ["an empty body", status(200, ""), notTile],
    ["a truncated PNG", status(200, tilePng.subarray(0, tilePng.length - 20)), { kind: "failed" }],
    [
      "a PNG cut inside its image data",
      status(200, Buffer.concat([tilePng.subarray(0, 60), tilePng.subarray(-12)])),
      {
        kind: "failed",
      },
    ],
    ["a dropped connection", (res: ServerResponse) => res.socket?.destroy(), { kind: "failed" }],
    ["a 1600 × 1600 PNG", status(200, png(1600)), notTile],
    ["a 1 × 1 GIF", status(200, Buffer.from("R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=", "base64")), notTile],
    // A whole 256 × 256 PNG, grown past 1 MB by a text chunk before its end.
    [
      "a tile of more than 1 MB",
      status(200, Buffer.concat([tilePng.subarray(0, -12), textChunk(1_100_000), tilePng.subarray(-12)])),
      notTile,
    ],
  ])("%s is never a tile", async (_name, respond, expected) => {
    answer = respond;
    expect(await service().fetchTile(1, 2, 3)).toEqual(expected);
  });

  it("gives failed when the server cannot be reached", async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = new RemoteTileServiceImpl(new FetchHttpClient(), `http://127.0.0.1:${port}/{z}/{x}/{y}.png`);
    expect(await unreachable.fetchTile(1, 2, 3)).toEqual({ kind: "failed" });
  });

  it("rejects with the abort reason when its download is cancelled", async () => {
    // Never answers, so the fetch can end only through the abort.
    answer = () => {};
    const controller = new AbortController();
    const pending = service().fetchTile(1, 2, 3, { signal: controller.signal });
    controller.abort(new Error("cancelled"));
    // Other failures resolve to a result; a cancel rejects instead, so the caller can tell it from
    // a tile that failed.
    await expect(pending).rejects.toThrow("cancelled");
  });
});

// With the clock at 0, a date's wait equals its own time: five seconds past the epoch gives 5000.
// Waits are capped at 60 seconds, so 100000 seconds gives 60,000 ms. An empty value must not read
// as the number 0, which would mean retry at once, whereas a date equal to now does give 0.
it.each([
  [null, undefined],
  ["", undefined],
  ["3", 3000],
  ["soon", undefined],
  ["100000", 60_000],
  ["Thu, 01 Jan 1970 00:00:05 GMT", 5000],
  ["Thu, 01 Jan 1970 00:00:00 GMT", 0],
])("parseRetryAfter(%j) at 0 is %j", (value, expected) => {
  expect(parseRetryAfter(value, 0)).toBe(expected);
});
