/*
 * Drives a test page's platform API inside a real browser: the file store on each storage path,
 * the storage probe, preferences, geolocation and the parse worker. A test first calls
 * platformPage, which opens a fresh browser context, loads the page and waits until its API is
 * ready. It then passes operation names and arguments through call, which runs them in the page
 * and brings the result back. The module variables context and errors belong to the running test
 * and are replaced by the next platformPage. One browser serves the whole file, so the separation
 * between tests rests on the context that afterEach closes.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type StoragePath, storagePaths } from "../src/core/platform/files/storage_probe";
import { launchBrowser, openPage } from "./browser";
import type { PlatformTestApi } from "./pages/platform";
import type { Missing } from "./pages/probe_case";

let browser: Browser;
let context: BrowserContext;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then undefined, and a
  // TypeError here would be reported beside the real cause.
  await browser?.close();
});
afterEach(async () => {
  // Closing the context discards its private file system, IndexedDB and localStorage, so the next
  // test starts with empty storage.
  await context?.close();
});

/**
 * Sets context and errors as a side effect. A test should call it once, because afterEach closes
 * just the latest context.
 */
async function platformPage(options: Parameters<Browser["newContext"]>[0] = {}, path?: StoragePath): Promise<Page> {
  context = await browser.newContext(options);
  const opened = await openPage(context);
  errors = opened.errors;
  // A path travels in the URL's hash, for example #path=indexedDb, and so stays in the page.
  // Without one the hash is left off.
  await opened.page.goto(`${inject("baseUrl")}/e2e/pages/platform.html${path ? `#path=${path}` : ""}`);
  // The load event can come before the page's script has finished its asynchronous set-up, so the
  // ready flag is polled. The optional chaining covers the time before platformTest exists.
  await opened.page.waitForFunction(() => window.platformTest?.ready === true);
  return opened.page;
}

/** Runs one operation of the test page's API inside the page. */
function call<K extends keyof PlatformTestApi>(
  page: Page,
  name: K,
  ...args: PlatformTestApi[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<PlatformTestApi[K] extends (...a: never[]) => infer R ? R : never>> {
  // Playwright serialises the function and runs it in the page, where it cannot see this scope, so
  // name and args go along as one tuple. A promise is awaited there, and a rejection there rejects
  // here with its message, which the rejects.toThrow checks rely on. The casts drop the types
  // inside; the signature above keeps them for callers.
  return page.evaluate(
    ([n, a]) => (window.platformTest[n as keyof PlatformTestApi] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as never;
}

// The same store tests on each way of keeping files that the probe may choose.
describe.each(storagePaths)("on the storage path %s", (path) => {
  it("keeps files: write, read, list, size, delete", async () => {
    const page = await platformPage({}, path);
    await call(page, "write", "support", "brvkwp_63.gpx", "første");
    await call(page, "write", "documents", "tiles/7/tile-1-2-3.png", "png!");
    await call(page, "write", "documents", "tiles/7/tile-1-2-4.png", "12345678");
    // An empty folder: the listings below name files only and leave it out, while exists still
    // finds it.
    await call(page, "createFolder", "documents", "tiles/8");
    expect(await call(page, "read", "support", "brvkwp_63.gpx")).toBe("første");
    // The same name was written under support, so null shows that the two directories are kept
    // apart.
    expect(await call(page, "read", "documents", "brvkwp_63.gpx")).toBeNull();
    expect(await call(page, "list", "documents")).toEqual(["tiles/7/tile-1-2-3.png", "tiles/7/tile-1-2-4.png"]);
    // Names come back relative to the folder asked for, here without the leading tiles/7/.
    expect(await call(page, "list", "documents", "tiles/7")).toEqual(["tile-1-2-3.png", "tile-1-2-4.png"]);
    // A folder's size is the sum of the files below it: 4 bytes of "png!" and 8 of "12345678" make
    // 12. A missing name counts as 0 and does not throw.
    expect([await call(page, "size", "documents", "tiles"), await call(page, "size", "support", "none")]).toEqual([
      12, 0,
    ]);
    expect(await call(page, "exists", "documents", "tiles/8")).toBe(true);
    // The files are where the path keeps them.
    expect(await call(page, "rawOpfsNames", "documents")).toEqual(
      path === "indexedDb" ? [] : ["tiles/7/tile-1-2-3.png", "tiles/7/tile-1-2-4.png"],
    );
    await call(page, "remove", "documents", "tiles");
    // The second removal finds nothing and must still resolve.
    await call(page, "remove", "documents", "tiles");
    expect(await call(page, "list", "documents")).toEqual([]);
    await expect(call(page, "write", "support", "../escape", "x")).rejects.toThrow("Invalid file name");
    expect(errors).toEqual([]);
  });

  it("replaces a file whole in the page, and shares the directory with a dedicated worker", async () => {
    const page = await platformPage({}, path);
    expect(await call(page, "replaceWhileReading", "big.bin")).toBe(true);
    await call(page, "inWorker", { op: "write", name: "from-worker.txt", text: "skrevet i arbeider" });
    expect(await call(page, "read", "support", "from-worker.txt")).toBe("skrevet i arbeider");
    await call(page, "write", "support", "from-page.txt", "fra siden");
    expect(await call(page, "inWorker", { op: "read", name: "from-page.txt" })).toBe("fra siden");
  });

  it("writes into a folder that another context deleted, or deleted and made again, as into a new one", async () => {
    const page = await platformPage({}, path);
    await call(page, "write", "support", "kart/7/a.txt", "a");
    // The worker deletes the folder without the page's knowledge, so anything the page still holds
    // for kart/7 from its first write is out of date.
    await call(page, "inWorker", { op: "delete", name: "kart" });
    await call(page, "write", "support", "kart/7/b.txt", "b");
    expect(await call(page, "list", "support", "kart")).toEqual(["7/b.txt"]);
    await call(page, "inWorker", { op: "delete", name: "kart/7" });
    // Now a folder of that name exists again, but it is not the one the page wrote to. The write
    // of d.txt must land beside c.txt in the new one.
    await call(page, "inWorker", { op: "write", name: "kart/7/c.txt", text: "c" });
    await call(page, "write", "support", "kart/7/d.txt", "d");
    expect(await call(page, "list", "support", "kart")).toEqual(["7/c.txt", "7/d.txt"]);
    await call(page, "remove", "support", "kart");
    await call(page, "write", "support", "kart/7/e.txt", "e");
    expect(await call(page, "list", "support", "kart")).toEqual(["7/e.txt"]);
    expect(await call(page, "inWorker", { op: "read", name: "kart/7/e.txt" })).toBe("e");
    expect(errors).toEqual([]);
  });

  // Chromium checks IndexedDB's quota only later, so a refused write is met on the file paths only.
  it.skipIf(path === "indexedDb")(
    "a write the storage refuses leaves the file as it was, and nothing beside it",
    async () => {
      const page = await platformPage({}, path);
      await call(page, "write", "documents", "brvkwp_63.gpx", "forrige kopi");
      const origin = inject("baseUrl");
      const cdp = await context.newCDPSession(page);
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      // The quota is set just above the present use, leaving 10,000 bytes. The write below needs 1
      // << 20 = 1,048,576 and cannot fit.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: (usage ?? 0) + 10_000 });
      await expect(call(page, "write", "documents", "brvkwp_63.gpx", "x".repeat(1 << 20))).rejects.toThrow(
        "QuotaExceededError",
      );
      // Without a quotaSize the override is lifted.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
      expect(await call(page, "read", "documents", "brvkwp_63.gpx")).toBe("forrige kopi");
      // A temporary file left by the refused write would show up here as a second name.
      expect(await call(page, "list", "documents")).toEqual(["brvkwp_63.gpx"]);
    },
  );

  it("loads the content over this origin into the store, and from there without a request the second time", async () => {
    const page = await platformPage({}, path);
    const first = await call(page, "loadContent");
    expect(first.markers).toBeGreaterThan(0);
    expect(first.routes).toBeGreaterThanOrEqual(12);
    expect(first.cached).toEqual(["brvk_sti1.kml", "brvkwp_63.gpx", "latestDataUpdate.txt", "latestRouteUpdate.txt"]);
    // The count runs on across loads. The comparison below includes it, so a single further
    // request in the second load would make it 3 and fail.
    expect(first.requests).toBe(2);
    // Fresh copies: the second load asks the server nothing.
    expect(await call(page, "loadContent")).toEqual(first);
    expect(errors).toEqual([]);
  });
});

it("probes the storage once at start-up, logs the answer and keeps it for this version", async () => {
  const page = await platformPage();
  const first = await call(page, "startUpAnswer");
  expect(first.answer).toMatchObject({ path: "writable", tried: { writable: "ok" } });
  expect(first.kept).toEqual(first.answer);
  expect(first.logged).toEqual([expect.stringMatching(/^\[I\] Storage probe for .+: writable /)]);
  // The next start reads the kept answer: no probe, no line.
  await page.reload();
  // The reload keeps the context and its storage but builds a new API object, which has to become
  // ready again.
  await page.waitForFunction(() => window.platformTest?.ready === true);
  expect(await call(page, "startUpAnswer")).toEqual({ answer: first.answer, kept: first.answer, logged: [] });
});

// Columns: where the probe runs, what is taken away first, the path expected, and the paths tried
// in order. With createWritable gone in the page, writable fails, syncHandle fails because sync
// handles exist in dedicated workers only, and indexedDb is taken.
it.each<["page" | "worker", Missing[], StoragePath, string[]]>([
  ["page", [], "writable", ["writable"]],
  ["worker", [], "writable", ["writable"]],
  // Safari before 26: no createWritable, sync handles in dedicated workers only.
  ["worker", ["createWritable"], "syncHandle", ["writable", "syncHandle"]],
  ["page", ["createWritable"], "indexedDb", ["writable", "syncHandle", "indexedDb"]],
  ["worker", ["getDirectory"], "indexedDb", ["writable", "syncHandle", "indexedDb"]],
  [
    "worker",
    ["createWritable", "createSyncAccessHandle", "indexedDB"],
    "none",
    ["writable", "syncHandle", "indexedDb"],
  ],
])("the probe in the %s without %j takes %s", async (where, missing, path, tried) => {
  const page = await platformPage();
  const answer = await call(page, "probe", where, missing);
  expect(answer.path).toBe(path);
  // Object.keys keeps insertion order, so this checks the order of the attempts and also that the
  // probe stops at the first path that works.
  expect(Object.keys(answer.tried)).toEqual(tried);
  // Every path but the one taken says why it failed.
  for (const p of tried) expect(answer.tried[p as keyof typeof answer.tried]).toMatch(p === path ? /^ok$/ : /Error/);
  // Nothing of the probe stays behind.
  expect(await call(page, "rawOpfsRoot")).toEqual([]);
});

it("keeps preferences in localStorage across a reload, and in memory when the storage throws", async () => {
  const page = await platformPage();
  await call(page, "setPreference", "followEnabled", true);
  await call(page, "setPreference", "zoom", 11.25);
  await page.reload();
  await page.waitForFunction(() => window.platformTest?.ready === true);
  // localStorage holds strings, yet the values come back as a boolean and a number. A key that was
  // not set gives null.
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
  // The grant reaches the page that is already open, without a reload.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 59.91, longitude: 10.75 });
  expect(await call(page, "permission")).toBe("whileInUse");
  expect(await call(page, "requestPermission")).toBe("whileInUse");
  expect(await call(page, "lastKnown")).toMatchObject({ latitude: 59.91, longitude: 10.75 });
  await call(page, "startWatching");
  await expect.poll(() => call(page, "fixes").then((f) => f.length)).toBeGreaterThan(0);
  // A second position, to show that the watch goes on delivering after its first fix.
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
  // The operation resolves with the error as text. If it rejected instead, the await would fail
  // the test.
  expect(await call(page, "parseBroken")).toMatch(/Error/);
});
