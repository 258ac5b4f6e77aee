// What the trip tests share: positions moved at a set speed, the trips database read from the page,
// and the live line as the chart drew it.
import type { BrowserContext, Page } from "playwright-core";
import type { GrowingLineCanvas } from "../src/map/presentation/views/map/growing_line_layer";

export interface StoredTrip {
  id: number;
  name: string;
  startedAt: number;
  endedAt: number | null;
  recording: number;
  figures: { distanceMetres: number; topSpeedMetresPerSecond: number; pointCount: number };
}
export interface StoredPoint {
  tripId: number;
  seq: number;
  latitude: number;
  longitude: number;
  time: number;
  piece: number;
}

/** The trips database as the app left it, read with IndexedDB itself. */
export function storedTrips(page: Page): Promise<{ trips: StoredTrip[]; points: StoredPoint[] }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("trips");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("trips")) {
            db.close();
            resolve({ trips: [], points: [] });
            return;
          }
          const tx = db.transaction(["trips", "points"]);
          const trips = tx.objectStore("trips").getAll();
          const points = tx.objectStore("points").getAll();
          tx.oncomplete = () => {
            db.close();
            // Chunks of packed points: latitude, longitude, time, accuracy, piece each.
            const flat: unknown[] = [];
            for (const chunk of points.result as { tripId: number; data: Float64Array }[]) {
              for (let i = 0; i < chunk.data.length; i += 5) {
                const [latitude, longitude, time, , piece] = chunk.data.slice(i, i + 5);
                flat.push({ tripId: chunk.tripId, seq: flat.length, latitude, longitude, time, piece });
              }
            }
            resolve({ trips: trips.result, points: flat as StoredPoint[] });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** The growing lines as last drawn: points taken, pieces and vertices drawn, per line. */
export const drawnTrackLines = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector("canvas.growing-lines") as GrowingLineCanvas | null;
    return canvas?.growingLines?.() ?? [];
  });

const metresPerDegree = 111_195;

/** A point `metres` east of `from`. */
export function eastOf(from: { latitude: number; longitude: number }, metres: number) {
  return {
    latitude: from.latitude,
    longitude: from.longitude + metres / (metresPerDegree * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/** Great-circle distance, written here again so that the app's own is not what checks it. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * Steams at `knots` from `from`, heading east and turning `turn` degrees a second (0: straight),
 * a new position every second in real time (the browser stamps each fix when it arrives); gives
 * the positions set.
 */
export async function steam(
  context: BrowserContext,
  page: Page,
  from: { latitude: number; longitude: number },
  knots: number,
  seconds: number,
  options: { accuracy?: number; turn?: number } = {},
) {
  const { accuracy = 2, turn = 0 } = options;
  const step = (knots * 1852) / 3600;
  const set = [from];
  let at = from;
  const started = Date.now();
  await context.setGeolocation({ ...at, accuracy });
  for (let s = 1; s <= seconds; s++) {
    await page.waitForTimeout(Math.max(0, started + s * 1000 - Date.now()));
    const heading = ((90 - turn * s) * Math.PI) / 180;
    const north = (step * Math.cos(heading)) / metresPerDegree;
    at = { latitude: at.latitude + north, longitude: eastOf(at, step * Math.sin(heading)).longitude };
    await context.setGeolocation({ ...at, accuracy });
    set.push(at);
  }
  return set;
}

/** The length of the course through the positions. */
export const courseMetres = (positions: readonly { latitude: number; longitude: number }[]) =>
  positions.slice(1).reduce((sum, p, i) => sum + distanceMetres(positions[i]!, p), 0);

/** Turns the page hidden or visible as a phone's screen going off and on does; headless pages never hide. */
export function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { value: h ? "hidden" : "visible", configurable: true });
    Object.defineProperty(document, "hidden", { value: h, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** Notes every screen lock the page takes, so that a test can ask whether one is held now. */
export function watchWakeLocks(context: BrowserContext) {
  return context.addInitScript(() => {
    const api = navigator.wakeLock;
    if (!api) return;
    const request = api.request.bind(api);
    const held = new Set<WakeLockSentinel>();
    (window as unknown as { wakeLocksHeld: () => number }).wakeLocksHeld = () =>
      [...held].filter((s) => !s.released).length;
    api.request = async (type) => {
      const sentinel = await request(type);
      held.add(sentinel);
      return sentinel;
    };
  });
}

export const wakeLocksHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLocksHeld?: () => number }).wakeLocksHeld?.() ?? 0);
