import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { launchBrowser, openPage } from "./browser";
import type { PlatformTestApi } from "./pages/platform";

let browser: Browser;
let context: BrowserContext;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
});

async function platformPage(options: Parameters<Browser["newContext"]>[0] = {}): Promise<Page> {
  context = await browser.newContext(options);
  const opened = await openPage(context);
  errors = opened.errors;
  await opened.page.goto(`${inject("baseUrl")}/e2e/pages/platform.html`);
  await opened.page.waitForFunction(() => window.platformTest?.ready === true);
  return opened.page;
}

/** Runs one operation of the test page's API inside the page. */
function call<K extends keyof PlatformTestApi>(
  page: Page,
  name: K,
  ...args: PlatformTestApi[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<PlatformTestApi[K] extends (...a: never[]) => infer R ? R : never>> {
  return page.evaluate(
    ([n, a]) => (window.platformTest[n as keyof PlatformTestApi] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as never;
}

it("keeps files in the origin's private file system: write, read, list, size, delete", async () => {
  const page = await platformPage();
  await call(page, "write", "support", "brvkwp_63.gpx", "første");
  await call(page, "write", "documents", "tiles/7/tile-1-2-3.png", "png!");
  await call(page, "write", "documents", "tiles/7/tile-1-2-4.png", "12345678");
  await call(page, "createFolder", "documents", "tiles/8");
  expect(await call(page, "read", "support", "brvkwp_63.gpx")).toBe("første");
  expect(await call(page, "read", "documents", "brvkwp_63.gpx")).toBeNull();
  expect(await call(page, "list", "documents")).toEqual(["tiles/7/tile-1-2-3.png", "tiles/7/tile-1-2-4.png"]);
  expect(await call(page, "list", "documents", "tiles/7")).toEqual(["tile-1-2-3.png", "tile-1-2-4.png"]);
  expect([await call(page, "size", "documents", "tiles"), await call(page, "size", "support", "none")]).toEqual([
    12, 0,
  ]);
  expect(await call(page, "exists", "documents", "tiles/8")).toBe(true);
  await call(page, "remove", "documents", "tiles");
  await call(page, "remove", "documents", "tiles");
  expect(await call(page, "list", "documents")).toEqual([]);
  await expect(call(page, "write", "support", "../escape", "x")).rejects.toThrow("Invalid file name");
  expect(errors).toEqual([]);
});

it("replaces a file whole in the page, and shares the directory with a dedicated worker", async () => {
  const page = await platformPage();
  expect(await call(page, "replaceWhileReading", "big.bin")).toBe(true);
  await call(page, "inWorker", { op: "write", name: "from-worker.txt", text: "skrevet i arbeider" });
  expect(await call(page, "read", "support", "from-worker.txt")).toBe("skrevet i arbeider");
  await call(page, "write", "support", "from-page.txt", "fra siden");
  expect(await call(page, "inWorker", { op: "read", name: "from-page.txt" })).toBe("fra siden");
});

it("writes into a folder that another context deleted, or deleted and made again, as into a new one", async () => {
  const page = await platformPage();
  await call(page, "write", "support", "kart/7/a.txt", "a");
  await call(page, "inWorker", { op: "delete", name: "kart" });
  await call(page, "write", "support", "kart/7/b.txt", "b");
  expect(await call(page, "list", "support", "kart")).toEqual(["7/b.txt"]);
  await call(page, "inWorker", { op: "delete", name: "kart/7" });
  await call(page, "inWorker", { op: "write", name: "kart/7/c.txt", text: "c" });
  await call(page, "write", "support", "kart/7/d.txt", "d");
  expect(await call(page, "list", "support", "kart")).toEqual(["7/c.txt", "7/d.txt"]);
  await call(page, "remove", "support", "kart");
  await call(page, "write", "support", "kart/7/e.txt", "e");
  expect(await call(page, "list", "support", "kart")).toEqual(["7/e.txt"]);
  expect(await call(page, "inWorker", { op: "read", name: "kart/7/e.txt" })).toBe("e");
  expect(errors).toEqual([]);
});

it("a write the storage refuses leaves the file as it was, and nothing beside it", async () => {
  const page = await platformPage();
  await call(page, "write", "support", "brvkwp_63.gpx", "forrige kopi");
  const origin = inject("baseUrl");
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: (usage ?? 0) + 10_000 });
  await expect(call(page, "write", "support", "brvkwp_63.gpx", "x".repeat(1 << 20))).rejects.toThrow(
    "QuotaExceededError",
  );
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  expect(await call(page, "read", "support", "brvkwp_63.gpx")).toBe("forrige kopi");
  expect(await call(page, "list", "support")).toEqual(["brvkwp_63.gpx"]);
});

it("keeps preferences in localStorage across a reload, and in memory when the storage throws", async () => {
  const page = await platformPage();
  await call(page, "setPreference", "followEnabled", true);
  await call(page, "setPreference", "zoom", 11.25);
  await page.reload();
  await page.waitForFunction(() => window.platformTest?.ready === true);
  expect(await call(page, "getPreferences", ["followEnabled", "zoom", "lat"])).toEqual([true, 11.25, null]);
  const fallback = await call(page, "preferencesWithoutStorage");
  expect(fallback).toMatchObject({ follow: true, zoom: 12.5 });
  expect(fallback.logged).toEqual([expect.stringContaining("preferences are kept in memory only")]);
});

it("reads the position through Geolocation once permission is granted", async () => {
  const page = await platformPage();
  expect(await call(page, "permission")).toBe("denied");
  // Headless Chromium refuses the prompt, and then no longer asks.
  expect(await call(page, "requestPermission")).toBe("deniedForever");
  expect(await call(page, "lastKnown")).toBeNull();
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 59.91, longitude: 10.75 });
  expect(await call(page, "permission")).toBe("whileInUse");
  expect(await call(page, "requestPermission")).toBe("whileInUse");
  expect(await call(page, "lastKnown")).toMatchObject({ latitude: 59.91, longitude: 10.75 });
  await call(page, "startWatching");
  await expect.poll(() => call(page, "fixes").then((f) => f.length)).toBeGreaterThan(0);
  await context.setGeolocation({ latitude: 59.66, longitude: 10.63 });
  await expect.poll(() => call(page, "fixes").then((f) => f.at(-1)?.latitude)).toBe(59.66);
  await call(page, "stopWatching");
  expect(await call(page, "settingsOpenable")).toEqual([false, false]);
});

it("parses the bundled sample files in the parse worker, and reports a broken file as an error", async () => {
  const page = await platformPage();
  const parsed = await call(page, "parseSamples");
  expect(parsed.markers).toBeGreaterThanOrEqual(150);
  expect(parsed.routes).toBeGreaterThanOrEqual(12);
  expect(parsed.firstMarker).not.toBe("");
  expect(await call(page, "parseBroken")).toMatch(/Error/);
});

it("loads the content over this origin into the private file system, and from there without a request the second time", async () => {
  const page = await platformPage();
  const first = await call(page, "loadContent");
  expect(first.markers).toBeGreaterThan(0);
  expect(first.routes).toBeGreaterThanOrEqual(12);
  expect(first.cached).toEqual(["brvk_sti1.kml", "brvkwp_63.gpx", "latestDataUpdate.txt", "latestRouteUpdate.txt"]);
  expect(first.requests).toBe(2);
  // Fresh copies: the second load asks the server nothing.
  expect(await call(page, "loadContent")).toEqual(first);
  expect(errors).toEqual([]);
});
