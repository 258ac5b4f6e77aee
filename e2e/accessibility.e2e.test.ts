// The screens a user meets, light and dark, checked by axe-core and measured for a finger.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { axeViolations, roundButtonContrasts, smallTargets } from "./accessibility";
import { launchBrowser, openPage, screenshot } from "./browser";
import { loneMarker, markerIcons, settled, viewport } from "./map_screen_fixture";
import { mobileDataQuestion } from "./offline_fixture";

/**
 * The browser and the tile server serve all the tests; the context is made anew for each.
 */
let browser: Browser;
let server: TileServer;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  // The server must listen on the very port in the injected address, so that is parsed out instead
  // of letting the system choose.
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
});
afterAll(async () => {
  // The optional calls matter when the setup failed midway: a variable may then be unset, and a
  // second error here would only cloud the first.
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  // A new context starts with empty localStorage, so each test is a first start unless the script
  // in start says otherwise.
  context = await browser.newContext({ viewport });
});
afterEach(async () => {
  await context?.close();
});

/** A start at the lone marker at zoom 16 in the given theme ("on" is dark): a first start unless `later`. */
async function start(themeMode: "on" | "off", later = false): Promise<Page> {
  // An init script runs before the page's own scripts, so the app finds these values already at
  // its first read.
  await context.addInitScript(
    ({ mode, camera, later }) => {
      // The script runs again on every navigation; this check keeps a reload from overwriting what
      // has been stored since.
      if (localStorage.getItem("themeMode") !== null) return;
      localStorage.setItem("themeMode", mode);
      if (later) localStorage.setItem("firstAppLaunch", "false");
      localStorage.setItem("lat", String(camera.latitude));
      localStorage.setItem("lng", String(camera.longitude));
      localStorage.setItem("zoom", "16");
    },
    { mode: themeMode, camera: loneMarker.position, later },
  );
  const { page } = await openPage(context);
  await page.goto(inject("baseUrl"));
  return page;
}

/** axe's violations and the controls too small to tap, on the screen as it stands; shot for the eye. */
async function check(page: Page, name: string): Promise<{ violations: unknown[]; small: string[] }> {
  // The screen must be at rest first, or axe and the size measure could catch it halfway through a
  // change.
  await settled(page);
  await screenshot(page, `accessibility-${name}`);
  return { violations: await axeViolations(page), small: await smallTargets(page) };
}

const clean = { violations: [], small: [] };

// The first value names the test and its screenshots, the second is what is stored as themeMode.
describe.each([
  ["light", "off"],
  ["dark", "on"],
] as const)("the %s theme", (theme, mode) => {
  it("main screen, privacy notice and a place's sheet", async () => {
    const page = await start(mode);
    await page.getByRole("region", { name: "Personvernerklæring" }).waitFor();
    // The marker is awaited so that it is part of the checked screen and ready for the click
    // further down.
    await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
    // A soft expectation lets the test go on after a failure, so one run reports on all its
    // screens.
    expect.soft(await check(page, `${theme}-first-start`)).toEqual(clean);
    const contrasts = await roundButtonContrasts(page, ["Søk", "Innstillinger", "Følg posisjonen"]);
    // 4.5 is the WCAG AA minimum for normal text. A button with an overlay image on its face is
    // given ratio 0 and so fails here too.
    for (const [name, ratio] of Object.entries(contrasts)) expect.soft(ratio, name).toBeGreaterThanOrEqual(4.5);
    // Playwright refuses to click a locator that matches several elements, so this also requires a
    // single marker in view.
    await markerIcons(page).click();
    await page.getByRole("region", { name: loneMarker.name }).waitFor();
    expect.soft(await check(page, `${theme}-place-sheet`)).toEqual(clean);
  });

  it("following, with the speed readout", async () => {
    // Permission and position are set before the page opens, so following gets a fix without a
    // prompt. The position is the marker's own, which keeps the map where it started.
    await context.grantPermissions(["geolocation"], { origin: inject("baseUrl") });
    await context.setGeolocation(loneMarker.position);
    const page = await start(mode, true);
    await expect.poll(() => markerIcons(page).count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Følg posisjonen" }).click();
    await page.getByTestId("speed-readout").waitFor();
    expect.soft(await check(page, `${theme}-following`)).toEqual(clean);
  });

  it("settings, search, the name dialog and the list of downloaded maps", async () => {
    const page = await start(mode);
    await page.getByRole("region", { name: "Personvernerklæring" }).waitFor();
    // The round button takes a press anywhere on its face, here just inside its left edge.
    const face = (await page.getByRole("button", { name: "Søk" }).locator("..").boundingBox())!;
    expect(face).toMatchObject({ width: 56, height: 56 });
    // Half way down, a circle 56 pixels wide reaches its full width, so 3 pixels in from the left
    // is still on the face; near a corner it would not be. The mouse clicks a bare point, so
    // whatever lies on top there receives it.
    await page.mouse.click(face.x + 3, face.y + face.height / 2);
    await page.getByRole("dialog").getByRole("textbox").fill("a");
    expect.soft(await check(page, `${theme}-search`)).toEqual(clean);
    // Search has to close before the settings button behind it can be pressed.
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Innstillinger" }).click();
    const settings = page.getByRole("dialog", { name: "Innstillinger" });
    await settings.waitFor();
    expect.soft(await check(page, `${theme}-settings`)).toEqual(clean);
    await settings.getByRole("switch", { name: /Sjøkart/ }).click();
    const entry = page.getByRole("button", { name: /Last ned nåværende/ });
    // The entry is pressed only once its text holds the approximate size, which arrives later than
    // the entry itself.
    await expect.poll(() => entry.textContent()).toMatch(/\(ca\. /);
    await entry.click();
    const dialog = page.getByRole("dialog", { name: "Gi området et navn" });
    // Sent with the name still empty on purpose, so that the dialog is checked with its error
    // message showing.
    await dialog.getByRole("button", { name: "Last ned" }).click();
    await dialog.getByText("Skriv inn et navn").waitFor();
    expect.soft(await check(page, `${theme}-name-dialog`)).toEqual(clean);

    await dialog.getByRole("textbox").fill("Brygga");
    await dialog.getByRole("button", { name: "Last ned" }).click();
    // Headless Chromium cannot tell Wi-Fi from mobile data, so the first download asks.
    const question = page.getByRole("dialog", { name: mobileDataQuestion });
    await question.waitFor();
    expect.soft(await check(page, `${theme}-mobile-data-question`)).toEqual(clean);
    await question.getByRole("button", { name: "Tillat mobilnett" }).click();
    await page.getByRole("heading", { name: "Nedlastede kart" }).waitFor();
    const row = page.getByTestId("offline-map-row");
    // The row counts as ready when a digit directly follows the name; the wait of up to 40 seconds
    // leaves time for the download.
    await expect.poll(() => row.textContent(), { timeout: 40_000 }).toMatch(/^Brygga\d/);
    expect.soft(await check(page, `${theme}-offline-list`)).toEqual(clean);
  });
});
