/*
 * These tests talk to the tile server over real HTTP and compare both the answers and the server's
 * own request log. One server on a free port serves most tests. Each test asks for tiles through
 * small fetch helpers, often after setting fault rules, then looks at status, headers, bytes or
 * log entries. Fault rules and log are cleared after every test, but changed tile editions stay,
 * so a test that changes a tile affects later tests that use it. Two tests start a server of their
 * own, one to close it in mid-answer and one to run it as a child process.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FaultMode, seaChartTilePath, startTileServer, type TileServer } from "./tile_server";

let server: TileServer;
beforeAll(async () => {
  server = await startTileServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.setFaults({});
  // Emptied in place, because this is the very array the request handler pushes to.
  server.requests.length = 0;
});

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
const tile = (x: number, y: number, zoom: number) => get(seaChartTilePath(x, y, zoom));
const decode = async (response: Response) => PNG.sync.read(Buffer.from(await response.arrayBuffer()));
/**
 * Asks for tiles 0/0/10, 1/0/10 and so on, one at a time. Awaiting each answer makes the fault
 * rules see the requests in index order, which the `next` count and the seeded pattern depend on.
 */
const statuses = async (count: number) => {
  const result: number[] = [];
  for (let i = 0; i < count; i++) result.push((await tile(i, 0, 10)).status);
  return result;
};

describe("tiles", () => {
  it("answers a sea-chart tile with a 256×256 PNG that other origins may read", async () => {
    const response = await tile(542, 297, 10);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const png = await decode(response);
    expect([png.width, png.height]).toEqual([256, 256]);
    // The server runs in this process and logs in the same turn as it sends, so the entry is
    // already there once fetch resolves. Matching a one-element array also proves that nothing
    // else was logged.
    expect(server.requests).toMatchObject([{ layer: "seaChart", key: "542/297/10", status: 200, fault: null }]);
  });

  it("draws each tile's own address, and the base map apart from the sea chart", async () => {
    const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer());
    const a = await bytes(await tile(542, 297, 10));
    expect(await bytes(await tile(542, 297, 10))).toEqual(a);
    expect(await bytes(await tile(543, 297, 10))).not.toEqual(a);
    // The path has zoom, row, column, so this is the same address as `a`, 542/297/10; only the
    // layer's colours make the bytes differ.
    const base = await get("/base/10/297/542.png");
    expect(base.status).toBe(200);
    expect(await bytes(base)).not.toEqual(a);
    expect(server.requests.at(-1)).toMatchObject({ layer: "baseMap", key: "542/297/10" });
  });
});

describe("bad requests", () => {
  // Merges the overrides into a valid query. An object holds each key once and URLSearchParams
  // escapes its values, so the cases with a missing or repeated x, or a broken escape, have to be
  // written out by hand below.
  const query = (overrides: string) =>
    `/gatekeeper/gk/gk.open_gmaps?${new URLSearchParams({ layers: "sjokartraster", zoom: "10", x: "5", y: "6", format: "image/png", ...Object.fromEntries(new URLSearchParams(overrides)) })}`;

  // Zoom 10 has 2 ** 10 = 1024 columns, 0 to 1023, so x=1024 is the first one outside. In the same
  // way row 4 is outside at zoom 2. The zoom 31 case keeps x and y at 0 so that only the zoom
  // limit of 30 can refuse it.
  it.each([
    ["no x", "/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom=10&y=6&format=image/png"],
    ["x twice", "/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom=10&x=5&x=6&y=6&format=image/png"],
    ["no query", "/gatekeeper/gk/gk.open_gmaps"],
    ["x not a number", query("x=abc")],
    ["x a fraction", query("x=1.5")],
    ["x negative", query("x=-1")],
    ["x in exponent form", query("x=1e3")],
    ["empty zoom", query("zoom=")],
    ["x beyond the zoom level", query("x=1024")],
    ["zoom too deep", query("zoom=31&x=0&y=0")],
    ["another layer", query("layers=topo")],
    ["another format", query("format=image/jpeg")],
    ["bad percent escape", "/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom=%E0%A4%A&x=5&y=6&format=image/png"],
    ["base tile beyond the zoom level", "/base/2/4/0.png"],
  ])("answers 400 to %s", async (_, path) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    // The CORS header is set before the path is judged, so a page on another origin can read error
    // answers too.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers 404 to other paths and 405 to other methods", async () => {
    expect((await get("/gatekeeper/gk/other?x=1")).status).toBe(404);
    expect((await get(seaChartTilePath(1, 1, 1), { method: "POST", body: "x" })).status).toBe(405);
  });

  it("survives a malformed HTTP request and keeps serving", async () => {
    // A raw socket, since fetch cannot send a malformed request. The server answers from its
    // `clientError` listener and ends the socket, and that end resolves the promise with all the
    // text collected.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(server.url).port), "127.0.0.1", () => socket.write("NOT HTTP\r\n\r\n"));
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect((await tile(1, 1, 1)).status).toBe(200);
  });
});

describe("faults", () => {
  it.each<[FaultMode, number, string | null]>([
    ["404", 404, null],
    ["410", 410, null],
    ["429", 429, "7"],
    ["500", 500, null],
  ])("answers the failing tile with %s and serves the others", async (mode, status, retryAfter) => {
    // Retry-After is set for every row, yet only the 429 row expects it: the 404, 410 and 500
    // answers leave it out.
    server.setFaults({ tiles: { keys: ["5/6/10"], mode }, retryAfterSeconds: 7 });
    const failing = await tile(5, 6, 10);
    expect(failing.status).toBe(status);
    expect(failing.headers.get("retry-after")).toBe(retryAfter);
    // Column and row are swapped, so this also shows that the key is matched in x/y/zoom order.
    expect((await tile(6, 5, 10)).status).toBe(200);
    expect(server.requests[0]).toMatchObject({ key: "5/6/10", status, fault: mode });
  });

  it.each<[FaultMode, string]>([
    ["html", "text/html; charset=utf-8"],
    ["truncated", "image/png"],
  ])("answers %s with status 200 and a body that is no PNG", async (mode, contentType) => {
    server.setFaults({ tiles: { keys: ["5/6/10"], mode } });
    const response = await tile(5, 6, 10);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(contentType);
    // Both bodies arrive as complete HTTP answers, so it is the PNG decoder that rejects here, not
    // the download.
    await expect(decode(response)).rejects.toThrow();
  });

  it("drops the connection before answering", async () => {
    server.setFaults({ tiles: { keys: ["5/6/10"], mode: "drop" } });
    await expect(tile(5, 6, 10)).rejects.toThrow();
    expect(server.requests[0]).toMatchObject({ status: 0, fault: "drop" });
    expect((await tile(5, 6, 11)).status).toBe(200);
  });

  it("closes the connection halfway through the PNG", async () => {
    server.setFaults({ tiles: { keys: ["5/6/10"], mode: "aborted" } });
    // Headers and the first half of the PNG are sent before the connection closes, so fetch itself
    // resolves with 200 and only reading the body fails.
    const response = await tile(5, 6, 10);
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
    expect((await tile(5, 6, 11)).status).toBe(200);
  });

  it("fails the next N tile requests only, and counts anew on each setFaults", async () => {
    server.setFaults({ next: { count: 2, mode: "500" } });
    expect(await statuses(3)).toEqual([500, 500, 200]);
    server.setFaults({ next: { count: 1, mode: "404" } });
    expect(await statuses(2)).toEqual([404, 200]);
  });

  it("fails at random by the seed: the same seed repeats the pattern", async () => {
    const random = { rate: 0.5, seed: 42, mode: "500" as const };
    server.setFaults({ random });
    const first = await statuses(40);
    // Setting the same rule again restarts the generator from its seed. Without jitter each
    // request draws exactly one number, so request i meets the same draw in both runs.
    server.setFaults({ random });
    expect(await statuses(40)).toEqual(first);
    const failed = first.filter((s) => s === 500).length;
    // About 20 of 40 failures are expected at rate 0.5; the wide bounds only rule out a lopsided
    // pattern.
    expect(failed).toBeGreaterThan(8);
    expect(failed).toBeLessThan(32);
    server.setFaults({ random: { ...random, seed: 43 } });
    expect(await statuses(40)).not.toEqual(first);
  });

  it("holds answers back by the latency, and survives a client that leaves meanwhile", async () => {
    server.setFaults({ latencyMs: 150 });
    const started = performance.now();
    expect((await tile(1, 2, 3)).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    // The client leaves after 20 ms of a 150 ms delay. The wait of 200 ms then outlasts the delay,
    // so an answer still sent by the timer would show up as the last log entry in place of status
    // 0.
    await expect(get(seaChartTilePath(2, 2, 3), { signal: AbortSignal.timeout(20) })).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requests.at(-1)).toMatchObject({ key: "2/2/3", status: 0 });
    server.setFaults({});
    expect((await tile(1, 2, 3)).status).toBe(200);
  });
});

it("closes while an answer is still held back", async () => {
  const other = await startTileServer({ faults: { latencyMs: 10_000 } });
  const pending = fetch(`${other.url}${seaChartTilePath(0, 0, 0)}`);
  // Gives the request time to arrive and be held back, so that `close` meets a waiting timer and
  // an open connection.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await other.close();
  await expect(pending).rejects.toThrow();
});

it("runs as a script that prints its address and keeps serving after its reader has gone", async () => {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/tile_server.ts", "--port", "0", "--fault", "500", "--rate", "1"],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    const [chunk] = (await once(child.stdout, "data")) as [Buffer];
    const url = /Tile server on (http:\/\/127\.0\.0\.1:\d+)/.exec(String(chunk))?.[1];
    expect(url).toBeDefined();
    // Closes the reading end of the child's output; the requests that follow show that the child
    // lives on.
    child.stdout.destroy();
    expect((await fetch(`${url}${seaChartTilePath(1, 1, 1)}`)).status).toBe(500);
    // Base-map tiles bypass the fault rules, so they succeed even at a failure rate of 1.
    expect((await fetch(`${url}/base/1/1/1.png`)).status).toBe(200);
  } finally {
    // Runs after a failed expectation too, so no child process is left behind.
    child.kill("SIGTERM");
  }
});

describe("editions", () => {
  const conditional = (etag: string | null | undefined, since: string | null) => {
    const headers: Record<string, string> = {};
    if (etag) headers["If-None-Match"] = etag;
    if (since !== null) headers["If-Modified-Since"] = since;
    return get(seaChartTilePath(5, 6, 7), { headers });
  };

  it("answers 304 to the current validators, and new bytes with new validators once the tile changed", async () => {
    const first = await tile(5, 6, 7);
    const etag = first.headers.get("etag")!;
    const lastModified = first.headers.get("last-modified")!;
    expect(first.headers.get("access-control-expose-headers")).toMatch(/ETag/);
    const before = Buffer.from(await first.arrayBuffer());
    expect([(await conditional(etag, null)).status, (await conditional(null, lastModified)).status]).toEqual([
      304, 304,
    ]);
    // If-None-Match decides when both are sent.
    expect((await conditional('"other"', lastModified)).status).toBe(200);

    // Moves the tile from edition 0 to 1: the ETag ends in e1 instead of e0, Last-Modified is a
    // day later, and the background's blue goes from 240 to 140 + 37 = 177, which changes the
    // bytes.
    server.changeTiles(["5/6/7"]);
    const changed = await conditional(etag, null);
    expect(changed.status).toBe(200);
    expect(Buffer.from(await changed.arrayBuffer()).equals(before)).toBe(false);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(Date.parse(changed.headers.get("last-modified")!)).toBeGreaterThan(Date.parse(lastModified));
    expect((await conditional(null, lastModified)).status).toBe(200);
    expect((await conditional(changed.headers.get("etag"), null)).status).toBe(304);
    // Other tiles keep their first edition.
    expect((await tile(5, 6, 8)).headers.get("etag")).toBe('"5-6-8-e0"');
    // Two 304s for the first validators and one for the changed ETag; the count relies on the log
    // being empty when the test starts.
    expect(server.requests.filter((r) => r.status === 304)).toHaveLength(3);
  });
});
