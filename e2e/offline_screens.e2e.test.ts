/*
 * Drives the offline-map screens on a test page in a real browser, from the settings entry and the
 * naming dialog to the list of stored areas. A test opens the page with screensPage, gives it an
 * area with showArea, presses the visible controls and checks the outcome in the DOM and through
 * window.offlineScreens. The browser is shared, while the tile server, the context and the error
 * list are renewed for each test. Delays and faults set on the server hold or break a download at
 * a chosen stage. Short-lived titles are caught by an observer inside the page, which must be
 * installed before the action it watches.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { startTileServer, type TileServer } from "../scripts/tile_server";
import { toBoundingBox } from "../src/offline_maps/domain/models";
import { tileKeys } from "../test/offline_engine";
import { launchBrowser, openPage, screenshot } from "./browser";

// About 300 tiles (zoom 13 to 18) off Oslo: about 1 MB by the estimate; 60 and 0.2 MB down to zoom 16.
const areaBox = [10.703, 59.94, 10.7, 59.9];
// 255 991 tiles down to zoom 18: about 703 MB by the estimate, above the size that asks first; 45 MB down to 16.
const largeBox = [11.1, 60.1, 10.5, 59.8];
// Over the tile cap at either detail level: too large to offer.
const coastBox = [20, 70, -10, 40];
/**
 * For waits that depend on a whole download or on the undo time running out. The 50 ms interval
 * also gives polling a chance to meet states that last only briefly, such as a progress title.
 */
const long = { timeout: 40_000, interval: 50 };

let browser: Browser;
let context: BrowserContext;
let server: TileServer;
/**
 * One inner array for each page opened. The arrays are held by reference, so entries added to one
 * after screensPage has returned still count in afterEach.
 */
let pageErrors: string[][] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // The port comes from the injected address, the one the tests are configured with, so each new
  // server has to take over the same port. That works only because afterEach waits for the
  // previous server to close.
  server = await startTileServer({ port: Number(new URL(inject("seaChartTileServer")).port) });
  context = await browser.newContext({ viewport: { width: 412, height: 840 } });
  pageErrors = [];
});
afterEach(async () => {
  // The context closes before the server, so that a page still loading tiles does not run into a
  // stopped server and log errors that have nothing to do with the test.
  await context.close();
  await server.close();
  // A tile that the server fails on purpose is logged by the download; anything else is a fault.
  const expected =
    /Failed to load resource|^\[E\] Tile request (failed|answered 500)|^\[E\] Download of area \d+ failed/;
  // Comes after both close calls: a failure here then leaves no server holding the port that the
  // next test needs.
  expect(pageErrors.flat().filter((e) => !expected.test(e))).toEqual([]);
});

/**
 * The errors array is registered before the navigation, so faults during loading count too. The
 * wait for the ready flag is what allows the callers to use window.offlineScreens straight away.
 */
async function screensPage(): Promise<Page> {
  const { page, errors } = await openPage(context);
  pageErrors.push(errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/offline_screens.html`);
  await page.waitForFunction(() => window.offlineScreens?.ready === true);
  return page;
}

/**
 * The box is ordered east, north, west, south in degrees: areaBox runs from 10.7 to 10.703 in
 * longitude and from 59.9 to 59.94 in latitude. Nothing here waits for the screens to follow, so
 * callers poll the entry or let a click wait for it.
 */
async function showArea(page: Page, boxList: number[] | null, seamap = true) {
  await page.evaluate(
    ({ b, s }) => {
      window.offlineScreens.setSeamap(s);
      window.offlineScreens.setBounds(b);
    },
    { b: boxList, s: seamap },
  );
}

/**
 * One entry carries both titles, depending on the size of the area. Matching either keeps the
 * locator valid when a test moves from a small area to one that is too large.
 */
const downloadEntry = (page: Page) => page.getByRole("button", { name: /Last ned nåværende|Zoom inn/ });
const dialog = (page: Page) => page.getByRole("dialog", { name: "Gi området et navn" });
/**
 * Reads the rows as they are, without waiting, and gives an empty array when there are none.
 * Callers therefore poll, and a first element that is still undefined simply makes the poll try
 * again.
 */
const rowTitles = (page: Page) =>
  page.getByTestId("offline-map-row").locator(".MuiListItemText-primary").allTextContents();
const emptyList = (page: Page) =>
  page.getByText("Du har ikke lastet ned noen kart ennå. Zoom inn og velg «Last ned» i innstillingene.");
const mapIds = (page: Page) => page.evaluate(() => window.offlineScreens.mapIds());

/** From now on, notes every title the first row shows, with the time since the last press on a button. */
async function watchTitles(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { seen: [number, string][]; pressedAt: number; sizesSeen: string[] };
    w.seen = [];
    w.sizesSeen = [];
    w.pressedAt = 0;
    document.addEventListener(
      "click",
      (e) => {
        // Registered for the capture phase, so the time is taken before the button's own handlers
        // run. An element that only has the button role does not reset it; it has to be, or lie
        // inside, a real button element.
        if ((e.target as Element).closest("button")) w.pressedAt = performance.now();
      },
      true,
    );
    // The callback runs once for a batch of changes, and a title equal to the last one noted is
    // skipped. Each new percentage counts as a new title, so one download leaves many progress
    // entries. Nothing is noted until the body changes after this call.
    new MutationObserver(() => {
      const title = document.querySelector("[data-testid=offline-map-row] .MuiListItemText-primary")?.textContent;
      if (title && title !== w.seen.at(-1)?.[1]) w.seen.push([performance.now() - w.pressedAt, title]);
      const secondary = document.querySelector("[data-testid=offline-map-row] .MuiListItemText-secondary");
      // Takes the size from the start of the subtitle: "0,2 MB • 60 kartfliser" gives "0,2 MB". A
      // subtitle that starts with other text, such as a failure message, adds nothing.
      const size = secondary?.textContent?.match(/^\d+,\d MB/)?.[0];
      if (size && !w.sizesSeen.includes(size)) w.sizesSeen.push(size);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

// Size and tile count, then the day the download finished.
const storedSubtitle = /^\d+,\d MB • [\d\u00a0]+ kartfliserLastet ned \d{1,2}\. [a-z]+\.? \d{4}$/;

/**
 * Reading also empties the list, so a second call returns only what came after the first. The
 * observer then has no last title to compare with and may note the current one again.
 */
const seenTitles = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: [number, string][] }).seen.splice(0));

/**
 * Returns once the list page is open, not when the download is done; callers wait for the row
 * state they need. It fits only areas that start without a further question, since it answers
 * none.
 */
async function startDownload(page: Page, name: string) {
  await downloadEntry(page).click();
  await dialog(page).getByRole("textbox").fill(name);
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Nedlastede kart" }).isVisible()).toBe(true);
}

it("titles the download entry by the estimate and enables it only with the sea chart on and an area small enough", async () => {
  const page = await screensPage();
  await showArea(page, areaBox);
  // At the standard level, which a download takes unless the dialog is told otherwise.
  await expect
    .poll(() => downloadEntry(page).textContent())
    .toMatch(/^Last ned nåværende kartutsnitt \(ca\. 0,\d MB\)Kun sjøkart mulig å laste ned$/);
  expect(await downloadEntry(page).getAttribute("aria-disabled")).toBeNull();
  await screenshot(page, "offline-entry-enabled");
  await showArea(page, coastBox);
  await expect.poll(() => downloadEntry(page).textContent()).toMatch(/^Zoom inn for å laste ned kartutsnitt/);
  expect(await downloadEntry(page).getAttribute("aria-disabled")).toBe("true");
  await screenshot(page, "offline-entry-zoom-in");
  // The small area again, this time with the sea chart off: the estimate returns to the title, but
  // the entry stays disabled and its second line gives another reason.
  await showArea(page, areaBox, false);
  await expect.poll(() => downloadEntry(page).textContent()).toMatch(/\(ca\. 0,\d MB\)Slå på Sjøkart for å laste ned$/);
  expect(await downloadEntry(page).getAttribute("aria-disabled")).toBe("true");
});

it("refuses an empty name or one of blanks, validates each change after the first edit, trims the name it takes", async () => {
  const page = await screensPage();
  await showArea(page, areaBox);
  await downloadEntry(page).click();
  const box = dialog(page);
  // Pressed with the field untouched: the message must come from the attempt to submit. After
  // that, each change is checked at once, so the counts below are read without polling.
  await box.getByRole("button", { name: "Last ned" }).click();
  await expect.poll(() => box.getByText("Skriv inn et navn").isVisible()).toBe(true);
  await screenshot(page, "offline-dialog-empty-name");
  const field = box.getByRole("textbox");
  await field.fill("x");
  expect(await box.getByText("Skriv inn et navn").count()).toBe(0);
  await field.fill("");
  expect(await box.getByText("Skriv inn et navn").count()).toBe(1);
  await box.getByRole("button", { name: "Avbryt" }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
  expect(await mapIds(page)).toEqual([]);

  // Each opening starts empty.
  await downloadEntry(page).click();
  expect(await dialog(page).getByRole("textbox").inputValue()).toBe("");
  // Three blanks are text to the field but an empty name once trimmed, so they are refused in the
  // same way and no record is made.
  await dialog(page).getByRole("textbox").fill("   ");
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await dialog(page).getByText("Skriv inn et navn").waitFor();
  expect(await mapIds(page)).toEqual([]);
  await dialog(page).getByRole("textbox").fill("  Brygga ");
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Nedlastede kart" }).isVisible()).toBe(true);
  expect(await dialog(page).count()).toBe(0);
  // Read once, without polling: the record has to exist by the time the list page is visible.
  const [id] = await mapIds(page);
  expect(await page.evaluate((i) => window.offlineScreens.record(i), id!)).toMatchObject({ name: "Brygga" });
});

it("shows a new area from waiting through its progress to its name and size; measures the first progress", async () => {
  // Slows each tile so that the waiting and progress states last long enough for the polls below
  // to see them.
  server.setFaults({ latencyMs: 40 });
  const page = await screensPage();
  await showArea(page, areaBox);
  await watchTitles(page);
  // A name that is also markup. It has to show up as plain text in the titles, and the later count
  // of img elements proves that none was built from it.
  const name = 'Brygga <img src=x onerror="alert(1)">';
  await startDownload(page, name);
  await expect.poll(() => rowTitles(page)).toEqual(["Nedlasting venter"]);
  await screenshot(page, "offline-list-pending");
  await expect.poll(async () => (await rowTitles(page))[0], long).toMatch(/^Laster ned Brygga <img .*> • \d+,\d %$/);
  await screenshot(page, "offline-list-downloading");
  await expect.poll(async () => (await rowTitles(page))[0], long).toBe(name);
  const row = page.getByTestId("offline-map-row");
  await expect.poll(() => row.locator(".MuiListItemText-secondary").textContent(), long).toMatch(storedSubtitle);
  expect(await page.locator("img[src=x]").count()).toBe(0);
  // The size comes with the finish: no row ever showed the name with 0,0 MB.
  expect(await page.evaluate(() => (window as unknown as { sizesSeen: string[] }).sizesSeen)).not.toContain("0,0 MB");
  await screenshot(page, "offline-list-downloaded");

  const seen = await seenTitles(page);
  // Replacing the percentage makes the progress titles equal, so the Set reduces them to one. A
  // Set keeps the order of first insertion, so the comparison below also checks the order:
  // waiting, progress, name.
  const titles = seen.map(([, t]) => t.replace(/\d+,\d %$/, "P%"));
  expect([...new Set(titles)]).toEqual(["Nedlasting venter", `Laster ned ${name} • P%`, name]);
  // The times count from the press on "Last ned" in the dialog, the last button pressed in this
  // test.
  const firstProgress = seen.find(([, t]) => t.startsWith("Laster ned"))!;
  console.log(
    `Last ned -> first row shown: ${seen[0]![0].toFixed(0)} ms; -> first progress shown: ${firstProgress[0].toFixed(0)} ms (${firstProgress[1].slice(-6)})`,
  );
});

it("shows a failed download with a retry that completes", async () => {
  // The tile keys of the area down to zoom 16, the standard level that the dialog uses when no
  // other is chosen. Failing one of them is enough to fail the whole area.
  const standardKeys = tileKeys(toBoundingBox(areaBox), 16);
  const failing = standardKeys[5]!;
  server.setFaults({ tiles: { keys: [failing], mode: "500" } });
  const page = await screensPage();
  await showArea(page, areaBox);
  await startDownload(page, "Bygdøynes");
  await expect.poll(async () => (await rowTitles(page))[0], long).toBe("Nedlasting feilet • Bygdøynes");
  const row = page.getByTestId("offline-map-row");
  expect(await row.getByText("Sjekk nettverksforbindelsen og prøv på nytt").count()).toBe(1);
  // Deleted as well as retried.
  expect(await row.getByRole("button", { name: "Slett" }).count()).toBe(1);
  await screenshot(page, "offline-list-failed");
  server.setFaults({ latencyMs: 40 });
  // Empties the server's log in place, so that the count at the end covers the retry alone.
  server.requests.length = 0;
  // Installed before the press on retry, so that the failed title the row still shows is noted as
  // the first one.
  await watchTitles(page);
  await row.getByRole("button", { name: "Prøv på nytt" }).click();
  await expect.poll(async () => (await rowTitles(page))[0], long).toBe("Bygdøynes");
  await expect.poll(() => row.locator(".MuiListItemText-secondary").textContent(), long).toMatch(storedSubtitle);
  // The row stays failed until the new run writes pending; that run keeps the tiles of the failed one.
  const titles = (await seenTitles(page)).map(([, t]) => t.replace(/\d+,\d %$/, "P%"));
  expect([...new Set(titles)]).toEqual([
    "Nedlasting feilet • Bygdøynes",
    "Nedlasting venter",
    "Laster ned Bygdøynes • P%",
    "Bygdøynes",
  ]);
  // Starting from nothing would take at least one request for each key, so a lower count shows
  // that stored tiles were used again.
  expect(server.requests.filter((r) => r.layer === "seaChart").length).toBeLessThan(standardKeys.length);
});

it("deletes an area: its row and folder go; back returns to the sheet, and the list reopens at once", async () => {
  const page = await screensPage();
  await showArea(page, areaBox);
  await startDownload(page, "Bygdøynes");
  await expect.poll(async () => (await rowTitles(page))[0], long).toBe("Bygdøynes");
  const [id] = await mapIds(page);
  // The area has about 60 tiles at the standard level, so more than 50 files means the tiles
  // really are in the folder. Without this, the empty list after the deletion would prove little.
  expect((await page.evaluate((i) => window.offlineScreens.files(i), id!)).length).toBeGreaterThan(50);

  // The browser's back button, then the page again from the sheet: the list is there in the first frame.
  await page.goBack();
  await expect.poll(() => page.getByRole("heading", { name: "Nedlastede kart" }).count()).toBe(0);
  expect(await downloadEntry(page).isVisible()).toBe(true);
  // The click and the reading share one evaluate call. With separate calls, several frames could
  // pass between them, and a list that appears late would go unnoticed.
  const firstFrame = await page.evaluate(async () => {
    const entry = [...document.querySelectorAll("[role=button]")].find((b) => b.textContent === "Nedlastede kart");
    (entry as HTMLElement).click();
    await new Promise(requestAnimationFrame);
    return [...document.querySelectorAll("[data-testid=offline-map-row] .MuiListItemText-primary")].map(
      (e) => e.textContent,
    );
  });
  expect(firstFrame).toEqual(["Bygdøynes"]);

  await page.getByTestId("offline-map-row").getByRole("button", { name: "Slett" }).click();
  await expect.poll(() => emptyList(page).isVisible(), long).toBe(true);
  // Once the undo time is over.
  await expect.poll(() => page.evaluate((i) => window.offlineScreens.record(i), id!), long).toBeNull();
  // The record goes first, then the folder.
  await expect.poll(() => page.evaluate((i) => window.offlineScreens.files(i), id!)).toEqual([]);
  await screenshot(page, "offline-list-empty");

  // The page's own back control returns to the sheet too.
  await page.getByRole("button", { name: "Tilbake" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Nedlastede kart" }).count()).toBe(0);
  expect(await downloadEntry(page).isVisible()).toBe(true);
});

it("shows the storage in use, and refuses an area larger than what the browser still allows", async () => {
  const page = await screensPage();
  await page.getByRole("button", { name: "Nedlastede kart" }).click();
  const summary = page.getByTestId("storage-summary");
  await expect.poll(() => summary.textContent()).toMatch(/^Brukt: [\d\u00a0]+,\d [MG]B · Ledig: [\d\u00a0]+,\d [MG]B/);
  await screenshot(page, "offline-list-storage");
  await page.getByRole("button", { name: "Tilbake" }).click();

  // Chromium's estimate in a fresh profile reports a padded quota, so the page cuts down what is left.
  await page.evaluate(() => window.offlineScreens.limitStorage(500_000));
  await showArea(page, areaBox);
  await downloadEntry(page).click();
  await dialog(page).getByRole("textbox").fill("For stort");
  // The high level is needed for the refusal: its 0,8 MB exceed the 500 000 left, while the 0,2 MB
  // of the standard level would fit.
  await dialog(page).getByRole("radio", { name: /^Høy/ }).check();
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await expect
    .poll(() => dialog(page).textContent())
    .toMatch(/Området trenger omtrent 0,8 MB, men nettleseren gir bare plass til 0,\d MB til\./);
  await screenshot(page, "offline-dialog-no-room");
  expect(await mapIds(page)).toEqual([]);
});

it("keeps the page stack in step with history across a reload and a forward step", async () => {
  const page = await screensPage();
  const heading = page.getByRole("heading", { name: "Nedlastede kart" });
  // An entry without state, or with state that has no pageDepth, counts as depth 0, which is the
  // home entry.
  const depth = () => page.evaluate(() => (history.state as { pageDepth?: number } | null)?.pageDepth ?? 0);
  await page.getByRole("button", { name: "Nedlastede kart" }).click();
  await heading.waitFor();
  expect(await depth()).toBe(1);

  // A reload drops the page; the navigator steps back to the home entry, so back leaves nothing behind.
  await page.reload();
  await page.waitForFunction(() => window.offlineScreens?.ready === true);
  await expect.poll(depth).toBe(0);
  expect(await heading.count()).toBe(0);

  await page.getByRole("button", { name: "Nedlastede kart" }).click();
  await heading.waitFor();
  await page.goBack();
  await expect.poll(() => heading.count()).toBe(0);
  // Forward to the closed page: it does not come back, and history returns to the home entry.
  await page.goForward();
  await expect.poll(depth).toBe(0);
  expect(await heading.count()).toBe(0);
});

it("asks before the download of a large area: Avbryt goes back to the name and records nothing, Last ned starts it", async () => {
  const page = await screensPage();
  await showArea(page, largeBox);
  await expect.poll(() => downloadEntry(page).textContent()).toMatch(/\(ca\. 4\d,\d MB\)/);
  await downloadEntry(page).click();
  await dialog(page).getByRole("textbox").fill("Hele indre");
  // Only the high level's estimate is above the size that asks.
  await dialog(page).getByRole("radio", { name: /^Høy/ }).check();
  // A locator is looked up only when used, so it can be defined before the question exists. The \s
  // in the number accepts the no-break space that separates the thousands.
  const question = page.getByRole("dialog", {
    name: /^Området er stort: omtrent 703,\d MB og 255\s991 kartfliser\. Vil du laste det ned\?$/,
  });
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await question.waitFor();
  // Once its fade-in is over.
  await expect.poll(() => question.evaluate((d) => getComputedStyle(d.parentElement!).opacity)).toBe("1");
  await screenshot(page, "offline-dialog-large-area");
  await question.getByRole("button", { name: "Avbryt" }).click();
  await expect.poll(() => question.count()).toBe(0);
  expect(await dialog(page).getByRole("textbox").inputValue()).toBe("Hele indre");
  expect(await mapIds(page)).toEqual([]);

  // Neither the name nor the level is entered again. The question returns only if the dialog has
  // kept the high level, because the 45 MB of the standard one do not bring it up.
  await dialog(page).getByRole("button", { name: "Last ned" }).click();
  await question.getByRole("button", { name: "Last ned" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Nedlastede kart" }).isVisible()).toBe(true);
  await expect.poll(() => mapIds(page)).toHaveLength(1);
  // Stopped after the undo time: the test is about the question, not a quarter of a million tiles.
  const [id] = await mapIds(page);
  await page.getByTestId("offline-map-row").getByRole("button", { name: "Slett" }).click();
  await expect.poll(() => emptyList(page).isVisible(), long).toBe(true);
  await expect.poll(() => page.evaluate((i) => window.offlineScreens.record(i), id!), long).toBeNull();
});

it("a download without a network says it waits for one, and goes on when the network is back", async () => {
  // With 100 ms for each tile, the download is still running when the network is cut just after
  // the start.
  server.setFaults({ latencyMs: 100 });
  const page = await screensPage();
  await showArea(page, areaBox);
  await startDownload(page, "Uten nett");
  await context.setOffline(true);
  const subtitle = page.getByTestId("offline-map-row").locator(".MuiListItemText-secondary");
  await expect.poll(() => subtitle.textContent(), long).toBe("Venter på nettforbindelse");
  await screenshot(page, "offline-list-waiting-for-network");
  await context.setOffline(false);
  await expect.poll(async () => (await rowTitles(page))[0], long).toBe("Uten nett");
});
