/*
 * Runs the tile service against an HTTP server on the loopback address, so statuses, headers, cut
 * bodies and dropped connections reach it over real sockets. One server is shared by the suite: a
 * test assigns `answer` before it asks, and the server reads that variable at each request, so
 * these tests must run one after another. The paths asked for collect in `requests`. The table
 * after the suite calls `parseRetryAfter` directly with its clock fixed at 0 and needs no server.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../../core/platform/http/http_client_fetch";
import { NodeImageDecoder } from "../../core/platform/image/image_decoder_node";
import { parseRetryAfter, RemoteTileServiceImpl } from "./remote_tile_service";

function png(): Buffer {
  const image = new PNG({ width: 256, height: 256 });
  image.data.fill(200);
  return PNG.sync.write(image);
}

const tilePng = png();
/**
 * Keeps its value from one test to the next, so a test that depends on the response has to set its
 * own first.
 */
let answer: (res: ServerResponse) => void = (res) => res.end(tilePng);
const requests: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? "");
    answer(res);
  });
  // Port 0 makes the system pick a free port, so `base` can be filled only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only after open connections have ended, so idle or unanswered ones are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function rather than a constant, because `base` has no value until `beforeAll` has run.
 */
const service = () => new RemoteTileServiceImpl(new FetchHttpClient(), new NodeImageDecoder(), base);

describe("RemoteTileServiceImpl", () => {
  it("asks the path and query keys in their order and gives the PNG's bytes", async () => {
    answer = (res) => res.end(tilePng);
    // The array is shared by the suite; emptied here, the exact comparison below also proves that
    // one tile costs one request.
    requests.length = 0;
    const tile = await service().getTile(542, 297, 10);
    expect(requests).toEqual([
      "/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom=10&x=542&y=297&format=image/png",
    ]);
    expect(Buffer.from(tile!.bytes).equals(tilePng)).toBe(true);
  });

  const status = (code: number, body: string | Buffer = "", headers: Record<string, string> = {}) => {
    return (res: ServerResponse) => {
      res.writeHead(code, headers);
      res.end(body);
    };
  };

  // The 500 row carries a valid PNG to show that the status decides before the image check.
  // Retry-After "2" becomes 2 × 1000 = 2000 ms. The last PNG row joins the first 60 bytes to the
  // closing 12-byte end chunk, so looking only at the file's start and end would wrongly accept
  // it.
  it.each([
    ["404", status(404, "<html>Not found</html>"), { kind: "none" }],
    ["410", status(410), { kind: "none" }],
    ["500 with a PNG body", status(500, tilePng), { kind: "failed" }],
    ["429 with Retry-After", status(429, "slow down", { "Retry-After": "2" }), { kind: "failed", retryAfterMs: 2000 }],
    ["an HTML page with 200", status(200, "<html><body>Innlogging</body></html>"), { kind: "failed" }],
    ["an empty body", status(200, ""), { kind: "failed" }],
    ["a truncated PNG", status(200, tilePng.subarray(0, tilePng.length - 20)), { kind: "failed" }],
    [
      "a PNG cut inside its image data",
      status(200, Buffer.concat([tilePng.subarray(0, 60), tilePng.subarray(-12)])),
      {
        kind: "failed",
      },
    ],
    ["a dropped connection", (res: ServerResponse) => res.socket?.destroy(), { kind: "failed" }],
  ])("%s is never a tile", async (_name, respond, expected) => {
    answer = respond;
    // Each row is asked twice: `fetchTile` keeps "none" and "failed" apart, while `getTile` turns
    // both into null.
    expect(await service().fetchTile(1, 2, 3)).toEqual(expected);
    expect(await service().getTile(1, 2, 3)).toBeNull();
  });

  it("gives failed when the server cannot be reached", async () => {
    // Listening and closing again yields a port on which nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = new RemoteTileServiceImpl(
      new FetchHttpClient(),
      new NodeImageDecoder(),
      `http://127.0.0.1:${port}`,
    );
    expect(await unreachable.fetchTile(1, 2, 3)).toEqual({ kind: "failed" });
  });

  it("rejects with the abort reason when its download is cancelled", async () => {
    // Never answering keeps the request open, so only the abort can settle it.
    answer = () => {};
    const controller = new AbortController();
    const pending = service().fetchTile(1, 2, 3, controller.signal);
    controller.abort(new Error("cancelled"));
    await expect(pending).rejects.toThrow("cancelled");
  });
});

// With the clock at 0, a date five seconds after the epoch gives 5000 ms, and a date equal to the
// clock gives 0 rather than undefined. "100000" would be 100,000,000 ms and is capped at 60,000.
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
