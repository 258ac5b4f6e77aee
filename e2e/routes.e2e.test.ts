// The route tools on the production build: planning with legs, time and GPX sharing, following a
// route, the anchor watch with jitter and a drift (on Playwright's clock), and man overboard.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { readElements } from "../src/map/data/xml/xml_reader";
import { validateGpx } from "../test/gpx/validate_gpx";
import { launchBrowser, openPage, screenshot } from "./browser";
import { seedStart, settled, viewport } from "./map_screen_fixture";

/**
 * One browser and one tile server serve all the tests. The context is made anew by open() and
 * closed after each test, so stored routes, permissions and positions do not pass from one test to
 * the next.
 */
let browser: Browser;
let tiles: TileServer;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  // Listens on the very port named in the injected address, so that requests to that address reach
  // this server.
  tiles = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
afterAll(async () => {
  // Optional calls, since a failed start leaves these unset, and a second error here would cloud
  // the first.
  await browser?.close();
  await tiles?.close();
});
afterEach(async () => {
  await context?.close();
});

// Open water south of the sample places, so that no tap lands on a place and snaps.
const camera = { latitude: 59.8, longitude: 10.6, zoom: 13 };
type Point = { latitude: number; longitude: number };

// --- Independent figures: spherical law of cosines and a bearing from the forward azimuth ---
const rad = (d: number) => (d * Math.PI) / 180;
/**
 * The central angle between the points times an earth radius of 6,371 km. One degree of latitude
 * gives 0.0174533 × 6,371,000, about 111,195 m, the figure offset() uses to go the other way.
 */
function metresBetween(a: Point, b: Point): number {
  const c =
    Math.sin(rad(a.latitude)) * Math.sin(rad(b.latitude)) +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  // For two equal points rounding can lift the cosine just above 1, where acos would give NaN
  // instead of 0.
  return Math.acos(Math.min(1, c)) * 6_371_000;
}
/**
 * Degrees clockwise from north, in the range 0 up to 360. atan2 answers between -180 and 180, so
 * due west comes out as -90 and is turned into 270.
 */
function bearingBetween(a: Point, b: Point): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
/**
 * Norwegian number text: a decimal comma, and the true minus sign U+2212 instead of a hyphen.
 */
const nb = (value: number, digits: number) => value.toFixed(digits).replace(".", ",").replace("-", "\u2212");
/**
 * Rounds before it wraps, so that 359.6 becomes 360 and then "000°", never "360°". 4.4 gives
 * "004°".
 */
const deg = (b: number) => `${String(Math.round(b) % 360).padStart(3, "0")}°`;

// Web Mercator at the seeded camera: where a screen point lies, and back.
const worldSize = 256 * 2 ** camera.zoom;
/**
 * World pixels from the date line eastwards. At zoom 13 the world is 256 × 8192 = 2,097,152 pixels
 * wide.
 */
const mercX = (lng: number) => ((lng + 180) / 360) * worldSize;
/**
 * World pixels from the top edge, growing southwards. The equator gives a logarithm of 0 and so
 * half the world's size.
 */
const mercY = (lat: number) => ((1 - Math.log(Math.tan(rad(lat)) + 1 / Math.cos(rad(lat))) / Math.PI) / 2) * worldSize;
/**
 * The camera's centre lies in the middle of the viewport, so this holds only while the map still
 * stands at the seeded camera.
 */
const toScreen = (p: Point) => ({
  x: viewport.width / 2 + mercX(p.longitude) - mercX(camera.longitude),
  y: viewport.height / 2 + mercY(p.latitude) - mercY(camera.latitude),
});

/** Records the alarm's tone and vibration as the page makes them. */
async function recordAlarm(context: BrowserContext): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so the app only
  // ever meets the wrapped functions. A reload therefore also starts a new log with all counts at
  // zero, which the anchor test relies on.
  await context.addInitScript(() => {
    const log = { starts: 0, stops: 0, running: false, vibrations: [] as unknown[], screenLocks: 0 };
    (window as unknown as { alarmLog: typeof log }).alarmLog = log;
    const { start, stop } = OscillatorNode.prototype;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      log.starts++;
      // An oscillator can be started in a suspended audio context without a sound being heard, so
      // the context's state at the start is kept as well.
      log.running = this.context.state === "running";
      return start.apply(this, args);
    };
    OscillatorNode.prototype.stop = function (this: OscillatorNode, ...args: [number?]) {
      log.stops++;
      return stop.apply(this, args);
    };
    // Bound to its owner, as the browser's method throws when it is called without it.
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: WakeLockType) => {
      const sentinel = await request(type);
      // Counted only once the lock is granted, and taken down on its release event, whether the
      // app let it go or the browser did. The number is thus of locks held, not of requests made.
      log.screenLocks++;
      sentinel.addEventListener("release", () => log.screenLocks--);
      return sentinel;
    };
    // Replaced rather than wrapped: the pattern is noted and the answer is always true, so the
    // result does not hang on whether the machine can vibrate.
    navigator.vibrate = ((pattern: VibratePattern) => {
      log.vibrations.push(pattern);
      return true;
    }) as Navigator["vibrate"];
  });
}
/**
 * The shape of the log recordAlarm puts on window. The casts hide any difference between the two
 * from the type checker, so a field changed there has to be changed here too.
 */
interface AlarmLog {
  starts: number;
  stops: number;
  running: boolean;
  vibrations: unknown[];
  /** Screen locks held now. */
  screenLocks: number;
}
/**
 * Gives a copy of the log as it stands at the call. Ask again, as the polls do, to see later
 * changes.
 */
const alarmLog = (page: Page) => page.evaluate(() => (window as unknown as { alarmLog: AlarmLog }).alarmLog);

/**
 * Opens the app in a new context and returns the page with the list of its errors. The order
 * counts: alarm log, permissions, position and seeded start are all in place before the app loads.
 * The context goes into the shared variable for afterEach to close, so a second call within one
 * test would lose hold of the first.
 */
async function open(geolocation?: Point, clock = false) {
  context = await browser.newContext({ viewport, acceptDownloads: true });
  await recordAlarm(context);
  // Granting replaces every other grant: the screen lock is granted as a phone grants it.
  await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin: inject("baseUrl") });
  if (geolocation) await context.setGeolocation({ ...geolocation, accuracy: 5 });
  await seedStart(context, { camera, laterStart: true });
  const opened = await openPage(context);
  // Installed before the app loads, so that its timers are set on the clock the tests move with
  // runFor.
  if (clock) await opened.page.clock.install();
  await opened.page.goto(inject("baseUrl"));
  await opened.page.getByRole("button", { name: /^MOB/ }).waitFor();
  return opened;
}

/**
 * The name is matched from the start of the button's text only, which lets an entry show more
 * after its label. It goes into a regular expression as it is, so a name with special characters
 * would have to be escaped.
 */
async function settingsEntry(page: Page, name: string) {
  await page.getByRole("button", { name: "Innstillinger" }).click();
  await page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
  // The sheet slides away before the map takes taps again.
  await page.locator(".MuiDrawer-root").waitFor({ state: "hidden" });
}

/**
 * Code 2 is the geolocation standard's "position unavailable", which a test that sets no position
 * may well meet. Every other message stays in the list and fails the test.
 */
const notUnavailable = (errors: string[]) => errors.filter((e) => !/Geolocation error 2/.test(e));

/** The waypoints of a GPX document's one route, read with the app's XML reader. */
function routePoints(gpx: string): { name: string; points: Point[] } {
  const points: Point[] = [];
  let name = "";
  readElements(
    new TextEncoder().encode(gpx),
    new Set(["rte"]),
    (rte) => {
      // A second route with points would add them to the same list, so the planning test's check
      // for four points also holds the file to one route.
      name = rte.child("name")?.text() ?? "";
      for (const p of rte.descendants("rtept"))
        points.push({ latitude: Number(p.attribute("lat")), longitude: Number(p.attribute("lon")) });
    },
    { root: "gpx" },
  );
  return { name, points };
}

/**
 * Screen pixels, in the order of the waypoints: taps[0] is WP1. Four points make three legs; the
 * other tests take only the first few.
 */
const taps = [
  { x: 80, y: 160 },
  { x: 300, y: 220 },
  { x: 120, y: 420 },
  { x: 320, y: 480 },
];

it("plans a three-leg route: legs and total against independent figures, time at 5 kn, saved, shared as valid GPX and read back", async () => {
  const { page, errors } = await open();
  await settingsEntry(page, "Planlegg rute");
  const bar = page.getByTestId("route-bar");
  await bar.waitFor();
  for (const tap of taps) await page.mouse.click(tap.x, tap.y);
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").count()).toBe(3);
  await settled(page);
  await screenshot(page, "routes-plan");

  // Save, then share: the file is the source of the points the figures are checked against.
  await bar.getByRole("button", { name: "Lagre rute" }).click();
  // Angle brackets and an ampersand have to be escaped in XML. The name must come back unchanged
  // in the list, in the share button's label and in the parsed file.
  await page.getByRole("textbox", { name: "Navn" }).fill("Til <Drøbak> & hjem");
  await page.getByRole("button", { name: "Lagre", exact: true }).click();
  await bar.getByRole("button", { name: "Lukk" }).click();
  await settingsEntry(page, "Mine ruter");
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Til <Drøbak> & hjem").waitFor();
  await screenshot(page, "routes-mine");
  // The wait begins before the click, as a download that started first would be missed.
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Del Til <Drøbak> & hjem som GPX" }).click();
  const file = await (await download).path();
  const gpx = readFileSync(file, "utf8");
  expect(await validateGpx(gpx)).toEqual([]);
  const read = routePoints(gpx);
  expect(read.name).toBe("Til <Drøbak> & hjem");
  expect(read.points).toHaveLength(4);
  // Each point lies where it was tapped (within a pixel or two).
  read.points.forEach((p, i) => {
    const s = toScreen(p);
    // At this zoom and latitude a pixel is about 9.6 m, so two pixels allow some 19 m. That is too
    // coarse for checking the legs' figures, which is why those use the exported coordinates
    // instead of the taps.
    expect(Math.hypot(s.x - taps[i]!.x, s.y - taps[i]!.y)).toBeLessThan(2);
  });

  // Opened again from the list: the figures, as an independent computation gives them.
  await dialog.getByRole("button", { name: /^Til <Drøbak> & hjem/ }).click();
  await dialog.waitFor({ state: "hidden" });
  // Used twice: against the computed figures just below, and at the end as the text of the second
  // leg before the drag.
  const legs = await bar.getByTestId("route-legs").locator("li").allTextContents();
  let total = 0;
  // With the first point cut off, index i names the start of the leg while "to" is the point after
  // it: i = 0 is WP1 to WP2.
  read.points.slice(1).forEach((to, i) => {
    const from = read.points[i]!;
    const metres = metresBetween(from, to);
    // Summed before any rounding, so the total need not equal the sum of the rounded legs shown.
    total += metres;
    expect(legs[i]).toBe(
      `WP${i + 1}–WP${i + 2}: ${nb(metres / 1852, 1)} nm (${nb(metres / 1000, 1)} km) · ${deg(bearingBetween(from, to))}`,
    );
  });
  // 5 knots is 5 × 1852 / 3600, about 2.57 m/s. 9,260 m takes 3,600 s, or 60 minutes, and reads "1
  // t 0 min". Rounding to whole minutes before splitting off the hours keeps the minutes below 60.
  const minutes = Math.round(total / ((5 * 1852) / 3600) / 60);
  const time = minutes >= 60 ? `${Math.floor(minutes / 60)} t ${minutes % 60} min` : `${minutes} min`;
  expect(await bar.getByTestId("route-total").textContent()).toBe(
    `3 etapper · ${nb(total / 1852, 1)} nm · ${time} ved 5 kn`,
  );

  // A tap on a waypoint takes it out; a drag moves one.
  await page.mouse.click(taps[3]!.x, taps[3]!.y);
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").count()).toBe(2);
  // With WP4 gone, WP3 is the last waypoint, so moving it changes the second leg alone. The
  // pointer goes 100 pixels to the right in ten steps, as a drag and not a jump.
  await page.mouse.move(taps[2]!.x, taps[2]!.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(taps[2]!.x + 10 * i, taps[2]!.y);
  await page.mouse.up();
  // Still two legs: the drag neither took the waypoint out, as a tap would, nor added one.
  expect(await bar.getByTestId("route-legs").locator("li").count()).toBe(2);
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").nth(1).textContent()).not.toBe(legs[1]);
  expect(notUnavailable(errors)).toEqual([]);
});

it("follows a route: distance and bearing to the next waypoint, the next one on arrival, the offset off the leg, and Framme at the last", async () => {
  const { page, errors } = await open(camera);
  await settingsEntry(page, "Planlegg rute");
  for (const tap of taps.slice(0, 3)) await page.mouse.click(tap.x, tap.y);
  const bar = page.getByTestId("route-bar");
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").count()).toBe(2);
  await bar.getByRole("button", { name: "Følg ruten" }).click();
  const readout = page.getByTestId("route-readout");
  // The tapped points, as the screen places them.
  const wp = taps.slice(0, 3).map((t) => {
    // toScreen backwards: from screen pixel to world pixel, then to degrees. The sinh and atan
    // undo the logarithm in mercY; half the world's height gives sinh(0) and so the equator.
    const x = mercX(camera.longitude) + t.x - viewport.width / 2;
    const y = mercY(camera.latitude) + t.y - viewport.height / 2;
    const longitude = (x / worldSize) * 360 - 180;
    const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldSize))) * 180) / Math.PI;
    return { latitude, longitude };
  });
  // Waits for the readout to lead to waypoint n, counted from 1, with the figures from the given
  // position. That has to be the position last set. Only the start of the text is matched; what
  // follows the bearing is left open.
  const expectTo = async (n: number, from: Point) => {
    const to = wp[n - 1]!;
    await expect
      .poll(() => readout.textContent())
      .toMatch(
        new RegExp(`^Til WP${n}: ${nb(metresBetween(from, to) / 1852, 1)} nm · ${deg(bearingBetween(from, to))} · `),
      );
  };
  await expectTo(1, camera);
  // Within 50 m of WP1: on to WP2.
  const nearOne = { latitude: wp[0]!.latitude + 0.0002, longitude: wp[0]!.longitude };
  // 0.0002° of latitude is about 22 m, well inside the arrival distance without being on the
  // waypoint itself.
  await context.setGeolocation({ ...nearOne, accuracy: 5 });
  await expectTo(2, nearOne);
  // Half-way along the leg and 400 m north of it: the offset shows.
  const off = {
    latitude: (wp[0]!.latitude + wp[1]!.latitude) / 2 + 0.0036,
    longitude: (wp[0]!.longitude + wp[1]!.longitude) / 2,
  };
  await context.setGeolocation({ ...off, accuracy: 5 });
  // The first leg runs about 15° south of east, so a point north of it lies to port. 0.0036° is
  // 400 m, and across the slanting leg 400 × cos 15° leaves some 386 m, or 0.2 nm.
  await expect.poll(() => page.getByTestId("route-off-track").textContent()).toMatch(/^0,\d nm babord for leden$/);
  await settled(page);
  await screenshot(page, "routes-follow");
  // On WP2 itself, so the distance now expected is the whole second leg.
  await context.setGeolocation({ ...wp[1]!, accuracy: 5 });
  await expectTo(3, wp[1]!);
  await context.setGeolocation({ ...wp[2]!, accuracy: 5 });
  await expect.poll(() => readout.textContent()).toBe("Framme");
  expect(notUnavailable(errors)).toEqual([]);
});

/** A point `metres` from `p` towards `bearing` degrees, flat: good to a millimetre over these distances. */
function offset(p: Point, metres: number, bearing: number): Point {
  // A degree of latitude is 111,195 m everywhere, but one of longitude shrinks with the cosine of
  // the latitude, to about 55,900 m at 59.8°. 60 m east is thus some 0.00107° of longitude.
  const dLat = (metres * Math.cos(rad(bearing))) / 111_195;
  const dLng = (metres * Math.sin(rad(bearing))) / (111_195 * Math.cos(rad(p.latitude)));
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng };
}

// The page's clock is moved a second per fix, so the five minutes are not waited out in real time.
// The 300 rounds of setting, polling and ticking still take a while, hence the long time limit at
// the end.
it("keeps an anchor watch: five minutes of ±5 m jitter raise no alarm, a 60 m drift does within 15 s, and a reload resumes it", async () => {
  const anchor = { latitude: 59.8, longitude: 10.6 };
  const { page, errors } = await open(anchor, true);
  await settingsEntry(page, "Ankervakt");
  await page.getByText("Ankervakten virker bare mens appen er åpen og skjermen er på").waitFor();
  await screenshot(page, "routes-anchor-dialog");
  await page.getByRole("button", { name: "Ankre her" }).click();
  const readout = page.getByTestId("anchor-readout");
  await expect.poll(() => readout.textContent()).toBe("Anker: 0 m av 40 m");
  await expect.poll(async () => (await alarmLog(page)).screenLocks).toBe(1);
  const alarm = page.getByRole("alertdialog", { name: "Ankeret drar!" });
  // Jitter of up to 5 m around the anchor, a fix a second for five minutes of the page's clock. Each
  // fix lies a quarter metre off a whole number of metres, never the one before, so the readout
  // shows that the app has it.
  let seed = 7;
  // A generator with a fixed seed, so that each run gets the same jitter and a failure can be
  // repeated. The product stays below 3.7e13, where numbers are still exact integers.
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  let falseAlarms = 0;
  let metres = 0;
  for (let second = 0; second < 300; second++) {
    // Adds 1 to 4 and wraps at 5, so the result is 0 to 4 and differs from the one before. The
    // first draw is close to 0 and gives 1: the fix lies 1.25 m out and reads 1 m. The farthest is
    // 4.25 m.
    metres = (metres + 1 + Math.floor(random() * 4)) % 5;
    const fix = offset(anchor, metres + 0.25, 360 * random());
    await context.setGeolocation({ ...fix, accuracy: 5 });
    // The clock moves on only when the app shows this fix; otherwise a second could pass on the
    // old position.
    await expect.poll(() => readout.textContent()).toBe(`Anker: ${metres} m av 40 m`);
    await page.clock.runFor(1000);
    if (await alarm.count()) falseAlarms++;
  }
  expect(falseAlarms).toBe(0);
  // Dragged 60 m east: the alarm within 15 s.
  const drifted = offset(anchor, 60, 90);
  await context.setGeolocation({ ...drifted, accuracy: 5 });
  // Seconds are counted from here, when the app has the new position, so slow delivery of the fix
  // does not add to the delay.
  await expect.poll(() => readout.textContent()).toBe("Anker: 60 m av 40 m");
  let delay = 0;
  // The limit of 30 ends the loop when no alarm comes; the upper bound below then fails with a
  // number.
  while ((await alarm.count()) === 0 && delay < 30) {
    await page.clock.runFor(1000);
    delay++;
    // A short pause in real time, to let the page draw the alarm before it is looked for.
    await page.waitForTimeout(50);
  }
  console.log(`Anchor alarm ${delay} s after the drift; false alarms over 300 s of jitter: ${falseAlarms}`);
  // The lower bound matters too: an alarm at once would mean that a single stray fix could set it
  // off.
  expect(delay).toBeGreaterThanOrEqual(10);
  expect(delay).toBeLessThanOrEqual(15);
  expect(await alarm.getByTestId("anchor-alarm-distance").textContent()).toBe("60 m fra ankeret (radius 40 m)");
  // The tone sounds (its context unlocked by the touch that set the anchor) and the phone vibrates.
  const sounding = await alarmLog(page);
  expect(sounding).toMatchObject({ starts: 1, stops: 0, running: true });
  expect(sounding.vibrations.length).toBeGreaterThan(0);
  await screenshot(page, "routes-anchor-alarm");

  // The watch and its alarm come back after a reload.
  await page.reload();
  await alarm.waitFor();
  await expect.poll(async () => (await alarmLog(page)).screenLocks).toBe(1);
  // The log began again at zero with the reload, so this 1 is a new start of the tone, not the one
  // from before.
  await expect.poll(async () => (await alarmLog(page)).starts).toBe(1);
  await alarm.getByRole("button", { name: "Stopp alarmen" }).click();
  await expect.poll(() => alarm.count()).toBe(0);
  expect(await alarmLog(page)).toMatchObject({ starts: 1, stops: 1 });
  // Stopping the alarm does not end the watch: the readout stays, with the boat still 60 m off.
  await expect.poll(() => readout.textContent()).toBe("Anker: 60 m av 40 m");
  // Switching it off asks first.
  await settingsEntry(page, "Ankervakt");
  await page.getByRole("button", { name: "Slå av ankervakten" }).click();
  await page.getByRole("button", { name: "Slå av", exact: true }).click();
  await expect.poll(() => readout.count()).toBe(0);
  await expect.poll(async () => (await alarmLog(page)).screenLocks).toBe(0);
  await page.reload();
  await page.getByRole("button", { name: /^MOB/ }).waitFor();
  // There is nothing to poll for when something must not appear. The pause gives a watch wrongly
  // resumed time to show itself.
  await page.waitForTimeout(500);
  expect(await readout.count()).toBe(0);
  expect(notUnavailable(errors)).toEqual([]);
}, 240_000);

it("marks a man overboard by a one-second press: distance, bearing and time since after moving away, kept over a reload until cleared", async () => {
  const here = { latitude: 59.8, longitude: 10.6 };
  const { page, errors } = await open(here, true);
  const button = page.getByRole("button", { name: /^MOB/ });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held while the page's clock goes 1.1 s forward, just past the one second a hold
  // takes. An ordinary click would let go at once.
  await page.clock.runFor(1100);
  await page.mouse.up();
  const readout = page.getByTestId("mob-readout");
  await expect.poll(() => readout.textContent()).toBe("MOB: 0 m · 000° · 0 min");
  // No question was asked: the hold alone marks.
  expect(await page.getByRole("dialog").count()).toBe(0);
  // Having moved 120 m towards 4°, the way back to the mark is the opposite course, 184°.
  const away = offset(here, 120, 4);
  await context.setGeolocation({ ...away, accuracy: 5 });
  await page.clock.runFor(120_000);
  const text = `MOB: ${Math.round(metresBetween(away, here))} m · ${deg(bearingBetween(away, here))} · 2 min`;
  await expect.poll(() => readout.textContent()).toBe(text);
  // Holds the computed text itself to fixed figures, so a mistake in the helpers cannot agree with
  // the app unseen.
  expect(text).toMatch(/^MOB: 120 m · 184° · 2 min$/);
  await settled(page);
  await screenshot(page, "routes-mob");
  await page.reload();
  // The minutes are left open after the reload; what must last is the place of the mark.
  await expect.poll(() => readout.textContent()).toMatch(/^MOB: 120 m · 184° · /);
  // A press asks before it clears.
  await page.getByRole("button", { name: "Fjern MOB-merket" }).click();
  await page.getByRole("button", { name: "Fjern", exact: true }).click();
  await expect.poll(() => readout.count()).toBe(0);
  expect(notUnavailable(errors)).toEqual([]);
});

it("works without a network after one visit: a route planned and saved, an anchor dropped, a man overboard marked", async () => {
  const here = { latitude: 59.8, longitude: 10.6 };
  const first = await open(here);
  await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the service worker took over may have no controller. After the reload it
  // should have one, and the poll below makes sure of it.
  await first.page.reload();
  await expect.poll(() => first.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The route tools' code is fetched after the first content: once it is in, the page may go.
  await first.page.getByRole("button", { name: /^MOB/ }).waitFor();
  await first.page.close();

  await context.setOffline(true);
  // A new page in the same context: it has the stored data and the service worker of the first
  // visit, but an error list of its own, so only errors from the time offline are judged.
  const { page, errors } = await openPage(context);
  await page.goto(inject("baseUrl"));
  await page.getByRole("button", { name: /^MOB/ }).waitFor();
  await settingsEntry(page, "Planlegg rute");
  for (const tap of taps.slice(0, 2)) await page.mouse.click(tap.x, tap.y);
  const bar = page.getByTestId("route-bar");
  await expect
    .poll(() => bar.getByTestId("route-total").textContent())
    .toMatch(/^1 etappe · \d+,\d nm · \d+ min ved 5 kn$/);
  await bar.getByRole("button", { name: "Lagre rute" }).click();
  await page.getByRole("textbox", { name: "Navn" }).fill("Uten nett");
  await page.getByRole("button", { name: "Lagre", exact: true }).click();
  await bar.getByRole("button", { name: "Lukk" }).click();
  // The list renames, and deletes with a way back.
  await settingsEntry(page, "Mine ruter");
  const list = page.getByRole("dialog", { name: "Mine ruter" });
  await list.getByText("Uten nett").waitFor();
  await list.getByRole("button", { name: "Gi nytt navn til Uten nett" }).click();
  await page.getByRole("textbox", { name: "Navn" }).fill("Ut i fjorden");
  await page.getByRole("button", { name: "Lagre", exact: true }).click();
  await list.getByText("Ut i fjorden").waitFor();
  await list.getByRole("button", { name: "Slett Ut i fjorden" }).click();
  await expect.poll(() => list.getByRole("status").innerText()).toMatch(/^«Ut i fjorden» er slettet/);
  // The row is gone while the message with "Angre" still stands; pressing that must bring it back
  // under its new name.
  expect(await list.getByRole("listitem").count()).toBe(0);
  await screenshot(page, "routes-deleted");
  await list.getByRole("button", { name: "Angre" }).click();
  await list.getByText("Ut i fjorden").waitFor();
  await list.getByRole("button", { name: "Lukk" }).click();
  await list.waitFor({ state: "hidden" });
  await settingsEntry(page, "Ankervakt");
  await page.getByRole("button", { name: "Ankre her" }).click();
  await expect.poll(() => page.getByTestId("anchor-readout").textContent()).toBe("Anker: 0 m av 40 m");
  // A short click, unlike the long hold in the test above, leads to a question that has to be
  // confirmed.
  await page.getByRole("button", { name: /^MOB/ }).click();
  await page.getByRole("button", { name: "Merk MOB" }).click();
  await expect.poll(() => page.getByTestId("mob-readout").textContent()).toBe("MOB: 0 m · 000° · 0 min");
  // Without a network only the content's refresh and the tiles fail, as they do elsewhere offline.
  const expected = /Failed to load resource|ERR_INTERNET_DISCONNECTED|Could not (refresh|download)|Tile request failed/;
  expect(notUnavailable(errors).filter((e) => !expected.test(e))).toEqual([]);
});

it("a long press on the map offers a route from there or the anchor there", async () => {
  const here = { latitude: 59.8, longitude: 10.6 };
  const { page, errors } = await open(here);
  await page.getByRole("button", { name: "Innstillinger" }).click();
  await page.getByRole("button", { name: /^Ankervakt/ }).waitFor();
  await settled(page);
  await screenshot(page, "routes-settings");
  await page.keyboard.press("Escape");
  await page.locator(".MuiDrawer-root").waitFor({ state: "hidden" });
  // Held for 800 ms of real time, since this test opens the page without the controlled clock.
  const press = async (x: number, y: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  };
  await press(taps[0]!.x, taps[0]!.y);
  await page.getByRole("menuitem", { name: "Planlegg rute herfra" }).waitFor();
  await settled(page);
  await screenshot(page, "routes-long-press");
  await page.getByRole("menuitem", { name: "Planlegg rute herfra" }).click();
  // Waits until the menu has left the page, so that the next click lands on the map and not on the
  // closing menu.
  await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
  const bar = page.getByTestId("route-bar");
  // The pressed point is the first waypoint: one tap more makes the first leg.
  await page.mouse.click(taps[1]!.x, taps[1]!.y);
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").count()).toBe(1);
  await bar.getByRole("button", { name: "Lukk" }).click();

  // 300 m north of the position (the middle of the screen): the anchor there.
  const north = offset(here, 300, 0);
  // 300 m is about 31 pixels here, so the press lands that far above the middle of the screen.
  const spot = toScreen(north);
  await press(spot.x, spot.y);
  await page.getByRole("menuitem", { name: "Sett anker her" }).click();
  // Accepts 290 to 309 m, which leaves room for about one pixel of error, some 9.6 m, in where the
  // press lands.
  await expect.poll(() => page.getByTestId("anchor-readout").textContent()).toMatch(/^Anker: (29\d|30\d) m av 40 m$/);
  expect(notUnavailable(errors)).toEqual([]);
});
