// Planning and following a route on the production build: legs, totals and time against figures
// worked out independently, the GPX 1.1 route checked against the schema and read back, the
// waypoints switched on arrival, and the long press on the map.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { gpxSchemaErrors } from "../test/gpx/validate_gpx";
import { screenshot } from "./browser";
import { settled, viewport } from "./map_screen_fixture";
import {
  bearingBetween,
  camera,
  deg,
  mercX,
  mercY,
  metresBetween,
  nb,
  notUnavailable,
  offset,
  type Point,
  routePoints,
  routesBrowser,
  settingsEntry,
  taps,
  toScreen,
  worldSize,
} from "./routes_fixture";

const open = routesBrowser();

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
  await page.getByRole("textbox", { name: "Navn" }).fill("Til <Drøbak> & hjem");
  await page.getByRole("button", { name: "Lagre", exact: true }).click();
  await bar.getByRole("button", { name: "Lukk" }).click();
  await settingsEntry(page, "Mine ruter");
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Til <Drøbak> & hjem").waitFor();
  await screenshot(page, "routes-mine");
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Del Til <Drøbak> & hjem som GPX" }).click();
  const file = await (await download).path();
  const gpx = readFileSync(file, "utf8");
  expect(await gpxSchemaErrors(gpx)).toEqual([]);
  const read = routePoints(gpx);
  expect(read.name).toBe("Til <Drøbak> & hjem");
  expect(read.points).toHaveLength(4);
  // Each point lies where it was tapped (within a pixel or two).
  read.points.forEach((p, i) => {
    const s = toScreen(p);
    expect(Math.hypot(s.x - taps[i]!.x, s.y - taps[i]!.y)).toBeLessThan(2);
  });

  // Opened again from the list: the figures, as an independent computation gives them.
  // Tapped on its name, as a thumb does: the row's middle lies under its three buttons on a phone.
  await dialog
    .getByRole("button", { name: /^Til <Drøbak> & hjem/ })
    .getByText("Til <Drøbak> & hjem")
    .click();
  await dialog.waitFor({ state: "hidden" });
  const legs = await bar.getByTestId("route-legs").locator("li").allTextContents();
  let total = 0;
  read.points.slice(1).forEach((to, i) => {
    const from = read.points[i]!;
    const metres = metresBetween(from, to);
    total += metres;
    expect(legs[i]).toBe(
      `WP${i + 1}–WP${i + 2}: ${nb(metres / 1852, 1)} nm (${nb(metres / 1000, 1)} km) · ${deg(bearingBetween(from, to))}`,
    );
  });
  const minutes = Math.round(total / ((5 * 1852) / 3600) / 60);
  const time = minutes >= 60 ? `${Math.floor(minutes / 60)} t ${minutes % 60} min` : `${minutes} min`;
  expect(await bar.getByTestId("route-total").textContent()).toBe(
    `3 etapper · ${nb(total / 1852, 1)} nm · ${time} ved 5 kn`,
  );

  // A tap on a waypoint takes it out; a drag moves one.
  await page.mouse.click(taps[3]!.x, taps[3]!.y);
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").count()).toBe(2);
  await page.mouse.move(taps[2]!.x, taps[2]!.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(taps[2]!.x + 10 * i, taps[2]!.y);
  await page.mouse.up();
  expect(await bar.getByTestId("route-legs").locator("li").count()).toBe(2);
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").nth(1).textContent()).not.toBe(legs[1]);
  expect(notUnavailable(errors)).toEqual([]);
});

it("follows a route: distance and bearing to the next waypoint, the next one on arrival, the offset off the leg, and Framme at the last", async () => {
  const { page, errors, context } = await open(camera);
  await settingsEntry(page, "Planlegg rute");
  for (const tap of taps.slice(0, 3)) await page.mouse.click(tap.x, tap.y);
  const bar = page.getByTestId("route-bar");
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").count()).toBe(2);
  await bar.getByRole("button", { name: "Følg ruten" }).click();
  const readout = page.getByTestId("route-readout");
  // The tapped points, as the screen places them.
  const wp = taps.slice(0, 3).map((t) => {
    const x = mercX(camera.longitude) + t.x - viewport.width / 2;
    const y = mercY(camera.latitude) + t.y - viewport.height / 2;
    const longitude = (x / worldSize) * 360 - 180;
    const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldSize))) * 180) / Math.PI;
    return { latitude, longitude };
  });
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
  await context.setGeolocation({ ...nearOne, accuracy: 5 });
  await expectTo(2, nearOne);
  // Half-way along the leg and 400 m north of it: the offset shows.
  const off = {
    latitude: (wp[0]!.latitude + wp[1]!.latitude) / 2 + 0.0036,
    longitude: (wp[0]!.longitude + wp[1]!.longitude) / 2,
  };
  await context.setGeolocation({ ...off, accuracy: 5 });
  await expect.poll(() => page.getByTestId("route-off-track").textContent()).toMatch(/^0,\d nm babord for leden$/);
  await settled(page);
  await screenshot(page, "routes-follow");
  await context.setGeolocation({ ...wp[1]!, accuracy: 5 });
  await expectTo(3, wp[1]!);
  await context.setGeolocation({ ...wp[2]!, accuracy: 5 });
  await expect.poll(() => readout.textContent()).toBe("Framme");
  expect(notUnavailable(errors)).toEqual([]);
});

/** A point `metres` from `p` towards `bearing` degrees, flat: good to a millimetre over these distances. */
it("a long press on the map offers a route from there or the anchor there", async () => {
  const here = { latitude: 59.8, longitude: 10.6 };
  const { page, errors } = await open(here);
  await page.getByRole("button", { name: "Innstillinger" }).click();
  await page.getByRole("button", { name: /^Ankervakt/ }).waitFor();
  await settled(page);
  await screenshot(page, "routes-settings");
  await page.keyboard.press("Escape");
  await page.locator(".MuiDrawer-root").waitFor({ state: "hidden" });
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
  await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
  const bar = page.getByTestId("route-bar");
  // The pressed point is the first waypoint: one tap more makes the first leg.
  await page.mouse.click(taps[1]!.x, taps[1]!.y);
  await expect.poll(() => bar.getByTestId("route-legs").locator("li").count()).toBe(1);
  await bar.getByRole("button", { name: "Lukk" }).click();

  // 300 m north of the position (the middle of the screen): the anchor there.
  const north = offset(here, 300, 0);
  const spot = toScreen(north);
  await press(spot.x, spot.y);
  await page.getByRole("menuitem", { name: "Sett anker her" }).click();
  await expect.poll(() => page.getByTestId("anchor-readout").textContent()).toMatch(/^Anker: (29\d|30\d) m av 40 m$/);
  expect(notUnavailable(errors)).toEqual([]);
});
