// One Chromium and the sea-chart tile server for a test file, closed after its last test.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser } from "./browser";

/** Starts both before the file's tests; gives the browser once it runs. */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  let tiles: TileServer | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  });
  afterAll(async () => {
    await browser?.close();
    await tiles?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is not started yet");
    return browser;
  };
}
