// Trips on the production build: recorded from Chromium's emulated position, kept through a
// browser kill, split by time away, listed, shared as GPX and deleted with "Angre".
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, inject, it } from "vitest";
import { readElements } from "../src/map/data/xml/xml_reader";
import { gpxSchemaErrors } from "../test/gpx/validate_gpx";
import { launchOnProfile, openPage, type ProfileBrowser, screenshot } from "./browser";
import { browserPerFile } from "./browser_per_file";
import { markerIcons, openSettings, seedStart, settled, viewport } from "./map_screen_fixture";
import {
  courseMetres,
  distanceMetres,
  drawnTrackLines,
  eastOf,
  setHidden,
  steam,
  storedTrips,
  wakeLocksHeld,
  watchWakeLocks,
} from "./trips_fixture";

/**
 * Gives fresh contexts to three of the tests. The kill test launches its own browser instead,
 * because it needs a profile folder that outlives the browser process.
 */
const browser = browserPerFile();
/**
 * Each test assigns what it opens to these variables at once, so that a failed expectation still
 * leaves afterEach something to close.
 */
let context: BrowserContext | null = null;
let running: ProfileBrowser | null = null;
let profile: string | null = null;

// The order matters: the folder goes last, once the browser that writes in it has closed. Setting
// each variable back to null keeps the next test's clean-up from closing the same thing twice.
afterEach(async () => {
  await context?.close();
  context = null;
  await running?.close();
  running = null;
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = null;
});

// In the fjord off Trondheim, clear of the markers.
const start = { latitude: 63.46, longitude: 10.3 };

/**
 * Must run before open: the screen lock watcher is an init script, which acts only on documents
 * loaded after it is added. On a page already loaded, wakeLocksHeld would answer 0 whatever the
 * app held.
 */
async function prepare(ctx: BrowserContext) {
  // A grant rejects every permission it does not name: the screen lock, which a browser grants
  // by itself, is named too.
  await ctx.grantPermissions(["geolocation", "screen-wake-lock"], { origin: inject("baseUrl") });
  await ctx.setGeolocation({ ...start, accuracy: 5 });
  await watchWakeLocks(ctx);
  await seedStart(ctx, { camera: { ...start, zoom: 15 }, laterStart: true });
}

async function open(ctx: BrowserContext): Promise<Page> {
  const { page } = await openPage(ctx);
  await page.setViewportSize(viewport);
  await page.goto(inject("baseUrl"));
  await expect.poll(() => markerIcons(page).count()).toBeGreaterThanOrEqual(0);
  // The load event can come before the interface is drawn, so the settings button is what tells
  // that the app can be used.
  await page.getByRole("button", { name: "Innstillinger" }).waitFor();
  return page;
}

/**
 * Escape closes the settings again, so the caller goes on from the chart. The name is matched by
 * its beginning only, since the button's label may go on after "Start tur".
 */
async function startFromSettings(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: /^Start tur/ }).click();
  await page.keyboard.press("Escape");
}

/**
 * Stands on the chart while a trip is recorded. Tests wait for it after a start, and most wait for
 * a count of 0 after a stop before they read the database.
 */
const readout = (page: Page) => page.getByTestId("trip-readout");

async function openTrips(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Mine turer" }).click();
  await page.getByRole("heading", { name: "Mine turer" }).waitFor();
}

/**
 * One decimal with a comma, as the list writes its figures: 103 m is 0.0556 nm and gives "0,1".
 */
const nb = (value: number) => value.toFixed(1).replace(".", ",");

it("records a 5 kn run, shows it live, and lists it with its distance and time", async () => {
  context = await browser().newContext({ viewport });
  await prepare(context);
  const page = await open(context);
  await startFromSettings(page);
  await page.getByText("Turen registreres mens appen er åpen og skjermen er på").waitFor();
  await readout(page).waitFor();
  // A slow turn to port, as round a headland.
  // A phone's accuracy: steps of 2.6 m within 5 m are kept one in two.
  const positions = await steam(context, page, start, 5, 40, { turn: 3, accuracy: 5 });
  // 41 positions are set and about every other one is kept, so some 20 points are due; 15 leaves
  // room for fixes still on their way to the chart.
  await expect
    .poll(async () => (await drawnTrackLines(page)).find((l) => l.id === "trip-live")?.points)
    .toBeGreaterThan(15);
  // 5 kn is 2.57 m/s, so 40 s make 103 m or 0.056 nm, shown as 0,1. The minutes are cut and not
  // rounded: 40 s still reads 0 min.
  await expect.poll(() => readout(page).textContent()).toMatch(/^Tur 0 min · 0,1 nm$/);
  await screenshot(page, "trips-recording");

  // The screen is kept on while recording, and let go after.
  expect(await wakeLocksHeld(page)).toBe(1);
  await openSettings(page);
  await page.getByRole("button", { name: "Stopp tur" }).click();
  await page.keyboard.press("Escape");
  await expect.poll(() => readout(page).count()).toBe(0);
  // The lock is released asynchronously, so the count is polled and not read once.
  await expect.poll(() => wakeLocksHeld(page)).toBe(0);

  const { trips, points } = await storedTrips(page);
  expect(trips).toHaveLength(1);
  const trip = trips[0]!;
  // The expected length is summed over all positions set, while the trip has only those it kept.
  // Skipping every other one on a turn of 3 degrees a second cuts the corners by about 0.03 %, or
  // 0.04 m here, well inside the 1 m allowed. A lost step of 2.57 m would fail.
  const expected = courseMetres(positions);
  const error = trip.figures.distanceMetres - expected;
  console.log(
    `5 kn run: ${points.length} points, recorded ${trip.figures.distanceMetres.toFixed(2)} m, ` +
      `set ${expected.toFixed(2)} m, error ${error.toFixed(2)} m (${((100 * error) / expected).toFixed(2)} %)`,
  );
  expect(Math.abs(error)).toBeLessThan(1);
  // The time the run took, as the test's clock saw it, within a couple of seconds.
  expect((trip.endedAt! - trip.startedAt) / 1000).toBeGreaterThan(39);
  expect((trip.endedAt! - trip.startedAt) / 1000).toBeLessThan(50);
  // Dividing by 1852 / 3600 turns metres a second into knots; closeness to 0 decimals means within
  // 0.5 kn.
  expect(trip.figures.topSpeedMetresPerSecond / (1852 / 3600)).toBeCloseTo(5, 0);

  await openTrips(page);
  const row = page.getByTestId("trip-row");
  await expect.poll(() => row.count()).toBe(1);
  const text = (await row.textContent()) ?? "";
  expect(text).toContain(`${nb(expected / 1852)} nm (${nb(expected / 1000)} km)`);
  expect(text).toContain("0 min");
  expect(text).toMatch(/Snittfart \d,\d kn · toppfart 5,\d kn/);
  expect(text).toContain(
    new Intl.DateTimeFormat("nb-NO", { day: "numeric", month: "short", year: "numeric" }).format(trip.startedAt),
  );
  await screenshot(page, "trips-list");

  await row.click();
  const sheet = page.getByRole("dialog", { name: trip.name });
  await sheet.waitFor();
  // The line shown for a finished trip must have as many points as the database holds, so nothing
  // may be thinned out between storage and chart.
  await expect
    .poll(async () => (await drawnTrackLines(page)).find((l) => l.id === "trip-shown")?.points)
    .toBe(points.length);
  await settled(page);
  await screenshot(page, "trips-sheet");
  expect(await sheet.textContent()).toContain(`${nb(expected / 1852)} nm`);
}, 120_000);

it("a browser killed mid-trip offers the trip back with every fix it had drawn, and goes on after a gap", async () => {
  profile = mkdtempSync(path.join(tmpdir(), "trip-profile-"));
  running = await launchOnProfile(profile);
  await prepare(running.context);
  let page = await open(running.context);
  await page.getByRole("button", { name: "Følg posisjonen" }).click();
  await page.getByRole("button", { name: "Start tur" }).click();
  await readout(page).waitFor();
  await steam(running.context, page, start, 5, 12);
  const drawn = (await drawnTrackLines(page)).find((l) => l.id === "trip-live")!.points;
  expect(drawn).toBeGreaterThan(8);
  // A kill, unlike a close, gives the app no moment to save, so whatever is found afterwards was
  // written while the trip was running.
  await running.kill();

  // The same folder brings back the stored trip. Permissions, position and init scripts belong to
  // the context, so prepare has to run again.
  running = await launchOnProfile(profile);
  await prepare(running.context);
  page = await open(running.context);
  await page.getByRole("button", { name: "Fortsett turen" }).waitFor();
  await screenshot(page, "trips-resume");
  const kept = await storedTrips(page);
  console.log(`Kill mid-trip: ${drawn} fixes drawn before the kill, ${kept.points.length} kept`);
  // At most the last fix may be lost with the browser.
  expect(kept.points.length).toBeGreaterThanOrEqual(drawn - 1);
  // The flag is still 1 because nobody stopped the trip; it turns 0 only after the stop further
  // down.
  expect(kept.trips[0]!.recording).toBe(1);

  await page.getByRole("button", { name: "Fortsett turen" }).click();
  await readout(page).waitFor();
  // The first run ended about 31 m east of the start, so the trip goes on some 170 m away. That
  // stretch must become a break between two pieces and not a drawn line.
  await steam(running.context, page, eastOf(start, 200), 5, 5);
  await expect.poll(async () => (await drawnTrackLines(page)).find((l) => l.id === "trip-live")?.pieces).toBe(2);
  await page.getByRole("button", { name: "Stopp tur" }).click();
  await expect.poll(() => readout(page).count()).toBe(0);
  const after = await storedTrips(page);
  expect(after.trips).toHaveLength(1);
  expect(after.trips[0]!.recording).toBe(0);
  expect(new Set(after.points.map((p) => p.piece))).toEqual(new Set([0, 1]));
  // Nothing of before the kill was lost on the way on.
  expect(after.points.slice(0, kept.points.length)).toEqual(kept.points);
}, 180_000);

it("time hidden is a gap; noise at rest adds no distance; the GPX is valid and reads back", async () => {
  context = await browser().newContext({ viewport, acceptDownloads: true });
  await prepare(context);
  const page = await open(context);
  await startFromSettings(page);
  await readout(page).waitFor();
  // At rest: the position wanders a few metres inside its 10 m accuracy.
  for (let i = 0; i < 8; i++) {
    // The offsets begin 0, 3.9, 2.1 and -2.8 m. Counted as travel, the eight positions would add
    // about 21 m, yet the distance must stay exactly 0.
    await context.setGeolocation({ ...eastOf(start, 4 * Math.sin(i * 1.3)), accuracy: 10 });
    await page.waitForTimeout(500);
  }
  expect((await storedTrips(page)).trips[0]!.figures.distanceMetres).toBe(0);
  const before = await steam(context, page, start, 5, 6);
  await setHidden(page, true);
  // Moved on while the screen was off: 60 m further east in 6 s.
  await context.setGeolocation({ ...eastOf(start, 50), accuracy: 2 });
  await page.waitForTimeout(6000);
  await setHidden(page, false);
  const after = await steam(context, page, eastOf(start, 80), 5, 6);
  await expect.poll(async () => (await drawnTrackLines(page)).find((l) => l.id === "trip-live")?.pieces).toBe(2);
  await openSettings(page);
  await page.getByRole("button", { name: "Stopp tur" }).click();
  await page.keyboard.press("Escape");
  await expect.poll(() => readout(page).count()).toBe(0);

  const { trips, points } = await storedTrips(page);
  // Each run is about 15.4 m, so some 31 m are expected. The first ends 15 m east and the second
  // begins 80 m east; joining them across the gap would add about 65 m and fail the check.
  const expected = courseMetres(before) + courseMetres(after);
  // The track starts where the rest ended, which may be any of the rest's positions: up to 4 m
  // from where the steaming set off.
  expect(Math.abs(trips[0]!.figures.distanceMetres - expected)).toBeLessThan(4.5);

  await openTrips(page);
  await page.getByTestId("trip-row").click();
  // The wait is set up before the click and awaited after it, since a download that began earlier
  // than the wait would be missed.
  const downloaded = page.waitForEvent("download");
  await page.getByRole("button", { name: "Del som GPX" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`${trips[0]!.name.replace(":", "_")}.gpx`);
  // Playwright deletes downloads when their context closes, so the file is read here, before
  // afterEach.
  const gpx = readFileSync((await download.path())!, "utf8");
  expect(await gpxSchemaErrors(gpx)).toEqual([]);
  const segments: { latitude: number; longitude: number; time: number }[][] = [];
  readElements(
    new TextEncoder().encode(gpx),
    new Set(["trkseg"]),
    (seg) =>
      segments.push(
        seg.descendants("trkpt").map((p) => ({
          latitude: Number(p.attribute("lat")),
          longitude: Number(p.attribute("lon")),
          time: Date.parse(p.child("time")?.text() ?? ""),
        })),
      ),
    { root: "gpx" },
  );
  expect(segments).toHaveLength(2);
  const sorted = [...points].sort((a, b) => a.seq - b.seq);
  // Each stored piece becomes one segment with the same number of points, in the order 0, 1. The
  // loop below relies on this when it pairs points by index.
  expect(segments.map((s) => s.length)).toEqual([0, 1].map((piece) => sorted.filter((p) => p.piece === piece).length));
  segments.flat().forEach((p, i) => {
    // Coordinates may be rounded when written as text, so 5 cm is allowed; times must match to the
    // millisecond. A point without a time parses to NaN, which equals no stored time and fails.
    expect(distanceMetres(p, sorted[i]!)).toBeLessThan(0.05);
    expect(p.time).toBe(sorted[i]!.time);
  });
}, 120_000);

it('renames a trip, deletes it from its sheet and puts it back on "Angre"', async () => {
  context = await browser().newContext({ viewport });
  await prepare(context);
  const page = await open(context);
  await startFromSettings(page);
  await readout(page).waitFor();
  await steam(context, page, start, 5, 4);
  await openSettings(page);
  await page.getByRole("button", { name: "Stopp tur" }).click();
  await page.keyboard.press("Escape");
  // Counted before the delete, as the measure of what "Angre" has to bring back.
  const pointsBefore = (await storedTrips(page)).points.length;

  await openTrips(page);
  await page.getByTestId("trip-row").click();
  await page.getByRole("button", { name: "Gi nytt navn" }).click();
  await page.getByRole("textbox", { name: "Navn" }).fill("Kveldstur til Munkholmen");
  await page.getByRole("button", { name: "Lagre" }).click();
  await page.getByRole("dialog", { name: "Kveldstur til Munkholmen" }).waitFor();
  await expect.poll(async () => (await storedTrips(page)).trips[0]?.name).toBe("Kveldstur til Munkholmen");
  await page.getByRole("button", { name: "Slett" }).click();
  await page.getByText("Turen er slettet").waitFor();
  // Waits until the trip has left the database, so that the undo has to restore it and cannot pass
  // merely by calling off a delete not yet done.
  await expect.poll(async () => (await storedTrips(page)).trips.length).toBe(0);
  await screenshot(page, "trips-deleted");
  await page.getByRole("button", { name: "Angre" }).click();
  // Points lie in a store of their own, so a trip that came back without its track would show here
  // and not in the list.
  await expect.poll(async () => (await storedTrips(page)).points.length).toBe(pointsBefore);
  await openTrips(page);
  await expect.poll(() => page.getByTestId("trip-row").count()).toBe(1);
  expect(await page.getByTestId("trip-row").textContent()).toContain("Kveldstur til Munkholmen");
}, 120_000);
