/*
 * Starts the built app in a real browser and checks its first moments: title and theme, the frame
 * painted without script, the order of the first requests, and the scripts loaded before the first
 * marker. The browser and the tile server are shared by all tests, while each test opens its own
 * contexts, so nothing stored by one start reaches the next. The expected values are partly fixed
 * and partly measured, as when the boxes of the script-free page become the yardstick for the
 * running app.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { seaChartWmtsPrefix, startTileServer, type TileServer } from "../scripts/tile_server";
import { launchBrowser, openPage, screenshot } from "./browser";
import { markerIcons } from "./drawn_markers";

let browser: Browser;
// The map's base tiles come from the tile server baked into the build.
let tiles: TileServer;
beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: if the browser did not launch, both
  // variables are still undefined, and the clean-up must not hide the first error behind its own.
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

it("paints the map's buttons from the page before its script runs, where the app then draws its own", async () => {
  // The rectangles are in CSS pixels and unrounded, and come in document order, whatever the order
  // of the parts of a selector list.
  const boxes = (page: Page, selector: string) =>
    page.$$eval(selector, (list) =>
      list.map((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      }),
    );
  // This stops the page's own scripts but not Playwright's evaluations, so the boxes can still be
  // measured. The viewport must equal the one of the second context, or the positions could not
  // match.
  const bare = await browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
  const frame = await bare.newPage();
  await frame.goto(inject("baseUrl"));
  const painted = await boxes(frame, ".first-frame > div");
  await screenshot(frame, "first-frame");
  await bare.close();
  // Guards the comparison further down: two empty lists would be equal as well.
  expect(painted).toHaveLength(3);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, errors } = await openPage(context);
  await page.goto(inject("baseUrl"));
  await page.getByRole("button", { name: "Følg posisjonen" }).waitFor();
  expect(await page.locator(".first-frame").count()).toBe(0);
  const labels = ["Søk", "Innstillinger", "Følg posisjonen"];
  // The :has() part picks the paper directly around each labelled button. Since matches come in
  // document order and not in that of the labels, the app has to render its buttons in the order
  // of the first frame's boxes.
  const drawn = await boxes(page, labels.map((l) => `.MuiPaper-root:has(> [aria-label="${l}"])`).join(", "));
  expect(drawn).toEqual(painted);
  expect(errors).toEqual([]);
  await context.close();
});

// Each row holds a name for the title, the localStorage entries to set before the start, and the
// path prefix that tells this layer's tiles from other requests.
it.each([
  ["base-map", {}, "/base/"],
  ["sea-chart", { seamapEnabled: "true" }, seaChartWmtsPrefix],
])(
  "on a first start asks for the data files before the first %s tiles have all arrived",
  async (_, stored, tilePath) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own, so the app finds the settings already on its
    // first read.
    await context.addInitScript(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      stored as Record<string, string>,
    );
    const { page } = await openPage(context);
    await page.goto(inject("baseUrl"));
    await markerIcons(page).waitFor();
    const timings = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
    const data = timings.filter((t) => t.path.startsWith("/geodata/"));
    const tiles = timings.filter((t) => t.path.startsWith(tilePath));
    // Sorted, as the two requests may start in either order. The full list also shows that each
    // file is asked for just once.
    expect(data.map((t) => t.path).sort()).toEqual(["/geodata/brvk_sti1.kml", "/geodata/brvkwp_63.dmp"]);
    expect(tiles.length).toBeGreaterThan(0);
    // Neither waits for the map: the files travel beside its tiles.
    expect(Math.max(...data.map((t) => t.start))).toBeLessThan(Math.max(...tiles.map((t) => t.end)));
    await context.close();
  },
);

it("draws its first markers with no code of Dexie loaded: the database's code comes after", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The first frame whose drawing holds a marker: what the page fetched after it is not the first screen's.
  await context.addInitScript({
    content: `(() => {
      const drawings = (globalThis.markerDrawings ??= new Set());
      const frame = () => {
        if (([...drawings].at(-1)?.drawnMarkers() ?? []).length > 0) window.firstMarkerAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
  const { page } = await openPage(context);
  await page.goto(inject("baseUrl"));
  // The frame loop stops once it has set this time, so later drawings do not move it.
  await page.waitForFunction(() => "firstMarkerAt" in window);
  const scripts = await page.evaluate(() => {
    const before = (window as unknown as { firstMarkerAt: number }).firstMarkerAt;
    return performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith(".js"))
      .map((e) => e.name);
  });
  expect(scripts.length).toBeGreaterThan(0);
  // One of Dexie's error names, which its minified code keeps.
  const texts = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
  // Promise.all keeps the order of its input, so index i pairs a text with its script, and a
  // failure lists the URLs at fault.
  expect(scripts.filter((_, i) => texts[i]!.includes("DatabaseClosedError"))).toEqual([]);
  await context.close();
});
