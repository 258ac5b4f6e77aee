// The map draws its markers on one canvas, not as an element each: the browser tests read the
// drawn icons' boxes from the registry their pages create before the app starts, and tap the
// icons where they are drawn.
import type { Page } from "playwright-core";
import type { DrawnMarker, MarkerDrawing } from "../src/map/presentation/views/map/marker_drawings";
import type { PageScripts } from "./engines/engine_page";

/** The page script that creates the registry; every test page runs it before the app's code. */
export const markerDrawingsScript = "globalThis.markerDrawings ??= new Set();";

/** Every marker of the last complete drawing, in drawing order (the last on top), in page coordinates. */
export const drawnMarkers = (page: PageScripts): Promise<DrawnMarker[]> =>
  page.evaluate(() => {
    const drawings = (globalThis as { markerDrawings?: Set<MarkerDrawing> }).markerDrawings;
    return drawings ? ([...drawings].at(-1)?.drawnMarkers() ?? []) : [];
  });

const middle = (m: DrawnMarker) => ({ x: m.x + m.width / 2, y: m.y + m.height / 2 });

/** The drawn markers as the tests look at them: how many there are, a tap on one, a wait for the first. */
export function markerIcons(page: Page) {
  const tap = async (marker: DrawnMarker | undefined, what: string) => {
    if (!marker) throw new Error(`No drawn marker ${what}`);
    const { x, y } = middle(marker);
    // As a locator's click waits for its element to take the click: nothing may lie over the map there.
    await page.waitForFunction(
      ([px, py]) => document.elementFromPoint(px as number, py as number)?.closest(".leaflet-container") != null,
      [x, y],
    );
    await page.mouse.click(x, y);
  };
  return {
    count: async () => (await drawnMarkers(page)).length,
    nth: (index: number) => ({ click: async () => tap((await drawnMarkers(page))[index], `at ${index}`) }),
    /** Taps the one marker drawn; more or fewer is an error, as with a locator. */
    click: async () => {
      const drawn = await drawnMarkers(page);
      if (drawn.length !== 1) throw new Error(`${drawn.length} markers drawn where one was expected`);
      await tap(drawn[0], "");
    },
    waitFor: async () => {
      await page.waitForFunction(() => {
        const drawings = (globalThis as { markerDrawings?: Set<MarkerDrawing> }).markerDrawings;
        return ([...(drawings ?? [])].at(-1)?.drawnMarkers().length ?? 0) > 0;
      });
    },
  };
}
