// The pack store on the browser's own Origin Private File System: what a reopened page reads, and
// that a pack whose page went before it was sealed holds nothing under its name.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { transformWithOxc } from "vite";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type * as PackFile from "../src/core/platform/files/pack_file";
import { launchBrowser } from "./browser";

declare global {
  interface Window {
    packFile: typeof PackFile;
  }
}

let browser: Browser;
let context: BrowserContext;
let moduleCode: string;

beforeAll(async () => {
  const source = readFileSync("src/core/platform/files/pack_file.ts", "utf8");
  const { code } = await transformWithOxc(source, "pack_file.ts");
  moduleCode = `${code}\nwindow.packFile = { PackWriter, openPackedTiles, opfsPackFolder };`;
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.addInitScript("globalThis.__name = (fn) => fn;");
});
afterAll(async () => {
  await browser?.close();
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject("baseUrl")}/e2e/pages/platform.html`);
  page.on("pageerror", (e) => console.error(`page error: ${e}`));
  await page.addScriptTag({ type: "module", content: moduleCode });
  await page.waitForFunction(() => window.packFile !== undefined);
  return page;
}

/** Tile i of n: distinct bytes of a length that varies, as chart tiles. */
const tileScript =
  "globalThis.tile = (i) => Uint8Array.from({ length: 3000 + ((i * 7919) % 40000) }, (_, j) => (i + j) % 251);";

it("reads back sealed packs in a new page, and nothing of a pack left open when its page went", async () => {
  const writing = await openPage();
  await writing.addScriptTag({ content: tileScript });
  await writing.evaluate(async () => {
    const { PackWriter, opfsPackFolder } = window.packFile;
    const folder = opfsPackFolder(
      await (await navigator.storage.getDirectory()).getDirectoryHandle("area", { create: true }),
    );
    const tile = (globalThis as unknown as { tile: (i: number) => Uint8Array }).tile;
    const sealed = await PackWriter.open(folder, { tilesPerPack: 50, chunkBytes: 100_000 });
    await Promise.all(Array.from({ length: 120 }, (_, i) => sealed.add(`${i}`, tile(i))));
    await sealed.finish();
    // A second writer whose pieces reach the file, but which is never sealed.
    const open = await PackWriter.open(folder, { tilesPerPack: 50, chunkBytes: 0 });
    await Promise.all(Array.from({ length: 30 }, (_, i) => open.add(`late-${i}`, tile(i))));
  });
  await writing.close();

  const reading = await openPage();
  await reading.addScriptTag({ content: tileScript });
  const seen = await reading.evaluate(async () => {
    const { openPackedTiles, opfsPackFolder } = window.packFile;
    const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle("area");
    const tiles = await openPackedTiles(opfsPackFolder(handle), (key) => `tile-${key}.png`);
    const tile = (globalThis as unknown as { tile: (i: number) => Uint8Array }).tile;
    const wrong: string[] = [];
    for (let i = 0; i < 120; i++) {
      const [read, want] = [await tiles.read(`${i}`), tile(i)];
      if (!read || read.length !== want.length || read.some((b, j) => b !== want[j])) wrong.push(`${i}`);
    }
    const sizes: Record<string, number> = {};
    for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      sizes[name] = (await entry.getFile()).size;
    }
    return { keys: tiles.packedKeys.length, wrong, late: await tiles.read("late-3"), sizes };
  });
  expect(seen.wrong).toEqual([]);
  expect(seen.keys).toBe(120);
  expect(seen.late).toBeNull();
  // The open pack's name holds nothing: its bytes went to a file that only its close would have swapped in.
  expect(Object.keys(seen.sizes).sort()).toEqual([
    "pack-000001.bin",
    "pack-000001.idx",
    "pack-000002.bin",
    "pack-000002.idx",
    "pack-000003.bin",
    "pack-000003.idx",
    "pack-000004.bin",
  ]);
  expect(seen.sizes["pack-000004.bin"]).toBe(0);
});
