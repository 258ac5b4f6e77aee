// The storage probe and the file store in each phone engine: the path each takes, and the store's
// behaviour on it, in the engine itself (Chromium runs every path in map_content_platform).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import type { StoragePath } from "../src/core/platform/files/storage_probe";
import type { EnginePage } from "./engines/engine_page";
import { launchFirefox } from "./engines/firefox";
import { launchWebKit } from "./engines/webkit";

const engines: { name: string; path: StoragePath; launch: (profile: string) => Promise<EnginePage> }[] = [
  { name: "Firefox ESR", path: "writable", launch: () => launchFirefox() },
  {
    name: "WebKitGTK with createWritable",
    path: "writable",
    launch: (p) => launchWebKit({ profile: p, writable: true }),
  },
  // As Safari before 26, without createWritable. WebKitGTK 2.50 also refuses a sync handle in a
  // worker ("NotSupportedError: Backend does not support this operation"), which Safari has: the
  // probe goes on to IndexedDB.
  {
    name: "WebKitGTK without createWritable",
    path: "indexedDb",
    launch: (p) => launchWebKit({ profile: p, writable: false }),
  },
];

let page: EnginePage | undefined;
let profile: string | undefined;

afterEach(async () => {
  await page?.close();
  page = undefined;
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe.each(engines)("in $name", ({ launch, path: expected }) => {
  it(`the probe takes ${expected}, and the store writes, replaces, lists and shares files with a worker on it`, async () => {
    profile = mkdtempSync(path.join(tmpdir(), "storage-profile-"));
    page = await launch(profile);
    await page.goto(`${inject("baseUrl")}/e2e/pages/platform.html`);
    await expect.poll(() => page!.evaluate(() => window.platformTest?.ready === true)).toBe(true);
    const probe = await page.evaluate(() => window.platformTest.startUpAnswer());
    console.log(`${page.engine} (${expected}): probe answer ${JSON.stringify(probe.answer)}`);
    expect(probe.answer.path).toBe(expected);
    // Each path before the one taken says why it was not.
    for (const [tried, outcome] of Object.entries(probe.answer.tried)) {
      expect(outcome).toMatch(tried === expected ? /^ok$/ : /Error/);
    }
    expect(probe.kept).toEqual(probe.answer);

    const files = await page.evaluate(async () => {
      const t = window.platformTest;
      await t.write("support", "brvkwp_63.gpx", "første");
      await t.write("support", "brvkwp_63.gpx", "andre");
      await t.write("documents", "tiles/7/tile-1-2-3.png", "png!");
      await t.write("documents", "tiles/7/tile-1-2-4.png", "12345678");
      const whole = await t.replaceWhileReading("big.bin");
      await t.inWorker({ op: "write", name: "from-worker.txt", text: "skrevet i arbeider" });
      const fromWorker = await t.read("support", "from-worker.txt");
      await t.remove("documents", "tiles/7/tile-1-2-3.png");
      return {
        copy: await t.read("support", "brvkwp_63.gpx"),
        tiles: await t.list("documents", "tiles"),
        size: await t.size("documents", "tiles"),
        whole,
        fromWorker,
        // OPFS files on the file paths, with no temporary file beside them.
        raw: await t.rawOpfsNames("documents"),
      };
    });
    expect(files).toEqual({
      copy: "andre",
      tiles: ["7/tile-1-2-4.png"],
      size: 8,
      whole: true,
      fromWorker: "skrevet i arbeider",
      raw: expected === "indexedDb" ? [] : ["tiles/7/tile-1-2-4.png"],
    });
  }, 120_000);
});
