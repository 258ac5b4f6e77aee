/*
 * Drives a background-task scheduler in Chromium tabs through the functions its test page puts on
 * `window.schedulerTest`. The tests register a task with a step count and a step length, then let
 * it run through or disturb it by going offline, reloading, cancelling, closing a tab or changing
 * the connection. What happened is read back as the task's state, its count of written steps and
 * the number of workers a tab has started. Tabs of one test come from one context, so they share
 * storage and broadcast channels. Errors from the opened tabs gather in `pageErrors` and fail the
 * test at teardown.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { launchBrowser, openPage } from "./browser";

let browser: Browser;
let context: BrowserContext;
/**
 * One array for each opened tab. `openPage` keeps pushing to that same array, so errors that come
 * late are still seen in `afterEach`.
 */
let pageErrors: string[][] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // A new context starts with empty storage, which lets two tests use the task name "g" without
  // meeting each other's steps.
  context = await browser.newContext();
  pageErrors = [];
});
afterEach(async () => {
  await context.close();
  expect(pageErrors.flat()).toEqual([]);
});

/** A tab of the scheduler test page, its scheduler initialised. */
async function schedulerPage(): Promise<Page> {
  const { page, errors } = await openPage(context);
  // Kept before the navigation, so errors are reported even when the page never becomes ready.
  pageErrors.push(errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/scheduler.html`);
  // `schedulerTest` is undefined until the page's script has run, hence the `?.` while polling.
  await page.waitForFunction(() => window.schedulerTest?.ready === true);
  return page;
}

/**
 * The callback runs in the page and cannot see this file's variables, so the name goes along as an
 * argument.
 */
const steps = (page: Page, name: string) => page.evaluate((n) => window.schedulerTest.steps(n), name);
const state = (page: Page, name: string) => page.evaluate((n) => window.schedulerTest.state(n), name);
const workers = (page: Page) => page.evaluate(() => window.schedulerTest.workersStarted());
const register = (page: Page, name: string, count: number, stepMs: number) =>
  page.evaluate(([n, c, ms]) => window.schedulerTest.register(n, c, ms), [name, count, stepMs] as const);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const long = { timeout: 30_000, interval: 100 };

it("runs a registered task in a worker to the end", async () => {
  const page = await schedulerPage();
  expect(await register(page, "a", 10, 30)).toBe("enqueued");
  await expect.poll(() => state(page, "a"), long).toBe("succeeded");
  expect(await steps(page, "a")).toBe(10);
  expect(await workers(page)).toBe(1);
});

it("going offline stops the worker and writes nothing more; online again resumes it to the end", async () => {
  const page = await schedulerPage();
  await register(page, "b", 40, 80);
  // Three steps prove that the run has begun; at 80 ms a step, most of the 40 are still ahead when
  // the connection drops.
  await expect.poll(() => steps(page, "b"), long).toBeGreaterThanOrEqual(3);
  await context.setOffline(true);
  await expect.poll(() => state(page, "b"), long).toBe("waiting");
  // Read only after the state is "waiting": from then on the count must stand still. Two seconds
  // would fit about 25 more steps of 80 ms.
  const atPause = await steps(page, "b");
  await pause(2_000);
  expect(await steps(page, "b")).toBe(atPause);
  expect(atPause).toBeLessThan(40);
  await context.setOffline(false);
  await expect.poll(() => state(page, "b"), long).toBe("succeeded");
  // Each step is added once: a step written twice would have failed the run.
  expect(await steps(page, "b")).toBe(40);
  // One worker before the break and one after it.
  expect(await workers(page)).toBe(2);
});

it("a reload in the middle resumes the task at the next start and it completes", async () => {
  const page = await schedulerPage();
  await register(page, "c", 30, 80);
  await expect.poll(() => steps(page, "c"), long).toBeGreaterThanOrEqual(3);
  await page.reload();
  await page.waitForFunction(() => window.schedulerTest?.ready === true);
  // Shows that the reload fell inside the run. Nothing registers the task again, so the rest must
  // come from what was stored.
  expect(await steps(page, "c")).toBeLessThan(30);
  await expect.poll(() => state(page, "c"), long).toBe("succeeded");
  expect(await steps(page, "c")).toBe(30);
});

it("cancel while running resolves once the worker has stopped: no write follows, also two seconds later", async () => {
  const page = await schedulerPage();
  await register(page, "d", 200, 20);
  await expect.poll(() => steps(page, "d"), long).toBeGreaterThanOrEqual(3);
  // Cancel and count share one evaluate, so no round trip to the test lies between them where a
  // late write could slip into `atCancel`.
  const atCancel = await page.evaluate(async () => {
    await window.schedulerTest.cancel("d");
    return window.schedulerTest.steps("d");
  });
  expect(await state(page, "d")).toBeNull();
  await pause(2_000);
  expect(await steps(page, "d")).toBe(atCancel);
  expect(atCancel).toBeLessThan(200);
});

it("a second tab waits while the first runs the task, and takes it over when the first closes", async () => {
  const first = await schedulerPage();
  const second = await schedulerPage();
  await register(first, "e", 40, 80);
  await expect.poll(() => steps(first, "e"), long).toBeGreaterThanOrEqual(3);
  expect(await state(second, "e")).toBe("running");
  // The second tab reports the task as running without having a worker of its own.
  expect(await workers(second)).toBe(0);
  await first.close();
  await expect.poll(() => state(second, "e"), long).toBe("succeeded");
  expect(await workers(second)).toBe(1);
  expect(await steps(second, "e")).toBe(40);
});

it("cancel from another tab stops the run in the tab that holds it before it resolves", async () => {
  const holder = await schedulerPage();
  const other = await schedulerPage();
  await register(holder, "f", 200, 20);
  await expect.poll(() => steps(holder, "f"), long).toBeGreaterThanOrEqual(3);
  // The holder's page is busy for a second, its worker is not: cancel must wait for the holder.
  await holder.evaluate(() => {
    setTimeout(() => {
      const end = performance.now() + 1_000;
      while (performance.now() < end) {}
    });
  });
  const atCancel = await other.evaluate(async () => {
    await window.schedulerTest.cancel("f");
    return window.schedulerTest.steps("f");
  });
  await pause(2_000);
  expect(await steps(holder, "f")).toBe(atCancel);
  expect(await state(holder, "f")).toBeNull();
  expect(await workers(other)).toBe(0);
});

it("a tab of the version before, which speaks the bare announcement, hears a cancel and is heard", async () => {
  const holder = await schedulerPage();
  const older = await schedulerPage();
  // What the older tab hears of a cancel made in the holder.
  const heard = older.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const channel = new BroadcastChannel("background-tasks");
        channel.onmessage = (event) => {
          if ((event.data as { type?: string } | null)?.type === "cancelled") resolve(event.data);
        };
      }),
  );
  await register(holder, "g", 1, 1);
  await holder.evaluate(() => window.schedulerTest.cancel("g"));
  expect(await heard).toEqual({ type: "cancelled", uniqueName: "g" });
  // Its cancel, in the bare form, stops the holder's run.
  await register(holder, "h", 200, 50);
  await expect.poll(() => steps(holder, "h"), long).toBeGreaterThanOrEqual(3);
  // Posted straight on the channel, so there is no cancel promise to wait for. The pause below
  // gives the holder a second to stop before the count is taken.
  await older.evaluate(() =>
    new BroadcastChannel("background-tasks").postMessage({ type: "cancelled", uniqueName: "h" }),
  );
  await pause(1_000);
  const atStop = await steps(holder, "h");
  await pause(1_500);
  expect(await steps(holder, "h")).toBe(atStop);
  expect(atStop).toBeLessThan(200);
});

// Desktop Chromium has no connection type to emulate, so this stands in for the phone's
// Network Information API: the same properties and the same "change" event.
function fakeConnection(initial: { type?: string; saveData?: boolean }) {
  // `fakeConnection` is serialised and run in the page as an init script, so it may use only its
  // argument and browser globals.
  const connection = Object.assign(new EventTarget(), { type: undefined, saveData: false }, initial);
  Object.defineProperty(Navigator.prototype, "connection", { get: () => connection, configurable: true });
  Object.assign(window, {
    setConnection: (change: { type?: string; saveData?: boolean }) => {
      // The values change before the event goes out, so a listener reads the new ones.
      Object.assign(connection, change);
      connection.dispatchEvent(new Event("change"));
    },
  });
}

it.each([
  ["a cellular connection", { type: "cellular" }],
  ["data saver", { type: "wifi", saveData: true }],
])("an unmetered task waits on %s and runs when the connection changes to unmetered", async (_what, metered) => {
  // Must come before the page opens, as init scripts apply only to later navigations.
  await context.addInitScript(fakeConnection, metered);
  const page = await schedulerPage();
  await register(page, "g", 5, 20);
  // Five steps of 20 ms need about 100 ms, so a task still waiting after a second is being held
  // back, not merely slow to start.
  await pause(1_000);
  expect(await state(page, "g")).toBe("waiting");
  expect(await workers(page)).toBe(0);
  await page.evaluate(() =>
    (window as unknown as { setConnection(c: object): void }).setConnection({ type: "wifi", saveData: false }),
  );
  await expect.poll(() => state(page, "g"), long).toBe("succeeded");
  expect(await steps(page, "g")).toBe(5);
});
