// The anchor watch and the man-overboard mark on the production build, on Playwright's clock: five
// minutes of jitter and a drift, the alarm's tone, vibration and screen lock, reloads, and the
// tools without a network.
import { expect, inject, it } from "vitest";
import { openPage, screenshot } from "./browser";
import { settled } from "./map_screen_fixture";
import {
  alarmLog,
  bearingBetween,
  deg,
  metresBetween,
  notUnavailable,
  offset,
  routesBrowser,
  settingsEntry,
  taps,
} from "./routes_fixture";

const open = routesBrowser();

it("keeps an anchor watch: five minutes of ±5 m jitter raise no alarm, a 60 m drift does within 15 s, and a reload resumes it", async () => {
  const anchor = { latitude: 59.8, longitude: 10.6 };
  const { page, errors, context } = await open(anchor, true);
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
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  let falseAlarms = 0;
  let metres = 0;
  for (let second = 0; second < 300; second++) {
    metres = (metres + 1 + Math.floor(random() * 4)) % 5;
    const fix = offset(anchor, metres + 0.25, 360 * random());
    await context.setGeolocation({ ...fix, accuracy: 5 });
    await expect.poll(() => readout.textContent()).toBe(`Anker: ${metres} m av 40 m`);
    await page.clock.runFor(1000);
    if (await alarm.count()) falseAlarms++;
  }
  expect(falseAlarms).toBe(0);
  // Dragged 60 m east: the alarm within 15 s.
  const drifted = offset(anchor, 60, 90);
  await context.setGeolocation({ ...drifted, accuracy: 5 });
  await expect.poll(() => readout.textContent()).toBe("Anker: 60 m av 40 m");
  let delay = 0;
  while ((await alarm.count()) === 0 && delay < 30) {
    await page.clock.runFor(1000);
    delay++;
    await page.waitForTimeout(50);
  }
  console.log(`Anchor alarm ${delay} s after the drift; false alarms over 300 s of jitter: ${falseAlarms}`);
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
  await expect.poll(async () => (await alarmLog(page)).starts).toBe(1);
  await alarm.getByRole("button", { name: "Stopp alarmen" }).click();
  await expect.poll(() => alarm.count()).toBe(0);
  expect(await alarmLog(page)).toMatchObject({ starts: 1, stops: 1 });
  await expect.poll(() => readout.textContent()).toBe("Anker: 60 m av 40 m");
  // Switching it off asks first.
  await settingsEntry(page, "Ankervakt");
  await page.getByRole("button", { name: "Slå av ankervakten" }).click();
  await page.getByRole("button", { name: "Slå av", exact: true }).click();
  await expect.poll(() => readout.count()).toBe(0);
  await expect.poll(async () => (await alarmLog(page)).screenLocks).toBe(0);
  await page.reload();
  await page.getByRole("button", { name: /^MOB/ }).waitFor();
  await page.waitForTimeout(500);
  expect(await readout.count()).toBe(0);
  expect(notUnavailable(errors)).toEqual([]);
}, 240_000);

it("marks a man overboard by a one-second press: distance, bearing and time since after moving away, kept over a reload until cleared", async () => {
  const here = { latitude: 59.8, longitude: 10.6 };
  const { page, errors, context } = await open(here, true);
  const button = page.getByRole("button", { name: /^MOB/ });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(1100);
  await page.mouse.up();
  const readout = page.getByTestId("mob-readout");
  await expect.poll(() => readout.textContent()).toBe("MOB: 0 m · 000° · 0 min");
  // No question was asked: the hold alone marks.
  expect(await page.getByRole("dialog").count()).toBe(0);
  const away = offset(here, 120, 4);
  await context.setGeolocation({ ...away, accuracy: 5 });
  await page.clock.runFor(120_000);
  const text = `MOB: ${Math.round(metresBetween(away, here))} m · ${deg(bearingBetween(away, here))} · 2 min`;
  await expect.poll(() => readout.textContent()).toBe(text);
  expect(text).toMatch(/^MOB: 120 m · 184° · 2 min$/);
  await settled(page);
  await screenshot(page, "routes-mob");
  await page.reload();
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
  const { context } = first;
  await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.page.reload();
  await expect.poll(() => first.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The route tools' code is fetched after the first content: once it is in, the page may go.
  await first.page.getByRole("button", { name: /^MOB/ }).waitFor();
  await first.page.close();

  await context.setOffline(true);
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
  expect(await list.getByRole("listitem").count()).toBe(0);
  await screenshot(page, "routes-deleted");
  await list.getByRole("button", { name: "Angre" }).click();
  await list.getByText("Ut i fjorden").waitFor();
  await list.getByRole("button", { name: "Lukk" }).click();
  await list.waitFor({ state: "hidden" });
  await settingsEntry(page, "Ankervakt");
  await page.getByRole("button", { name: "Ankre her" }).click();
  await expect.poll(() => page.getByTestId("anchor-readout").textContent()).toBe("Anker: 0 m av 40 m");
  await page.getByRole("button", { name: /^MOB/ }).click();
  await page.getByRole("button", { name: "Merk MOB" }).click();
  await expect.poll(() => page.getByTestId("mob-readout").textContent()).toBe("MOB: 0 m · 000° · 0 min");
  // Without a network only the content's refresh and the tiles fail, as they do elsewhere offline.
  const expected = /Failed to load resource|ERR_INTERNET_DISCONNECTED|Could not (refresh|download)|Tile request failed/;
  expect(notUnavailable(errors).filter((e) => !expected.test(e))).toEqual([]);
});
