import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";

let browser: Browser;
// The map's base tiles come from the tile server baked into the build.
let tiles: TileServer;
beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
afterAll(async () => {
  await browser?.close();
  await tiles?.close();
});

it("opens the map page with its title and the seed-colour theme, without console errors", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, errors } = await openPage(context);
  await page.goto(inject("baseUrl"));
  await expect.poll(() => page.title()).toBe("Marelia Båt og Tindrel");
  // The privacy notice of a first start carries the theme's primary button.
  const button = page.getByRole("button", { name: "Les mer" });
  await button.waitFor();
  // Material 3 primary of seed 2196F3 (#0061a4), not MUI's default blue.
  expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 97, 164)");
  await screenshot(page, "app-shell");
  expect(errors).toEqual([]);
  await context.close();
});
