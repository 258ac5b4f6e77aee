// The worker channel against real dedicated workers in each phone engine: replies, the error
// shape across the boundary, a cancel that leaves the worker serving, a worker that fails.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { launchBrowser, openPage } from "./browser";
import type { PageScripts } from "./engines/engine_page";
import { launchFirefox } from "./engines/firefox";
import { launchWebKit } from "./engines/webkit";
import type { ChannelResults } from "./pages/channel";

/**
 * The least that the three engines have in common, so that one test body can drive them all. The
 * errors are read at the end of the test, after the page has done its work.
 */
interface Opened {
  readonly page: PageScripts & { goto(url: string): Promise<unknown> };
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * Each browser is launched inside open, so it starts only when its own test runs. Only WebKitGTK
 * makes use of the profile folder.
 */
const engines: { name: string; open: (profile: string) => Promise<Opened> }[] = [
  {
    name: "Chromium",
    open: async () => {
      const browser = await launchBrowser();
      const { page, errors } = await openPage(await browser.newContext());
      return { page, errors, close: () => browser.close() };
    },
  },
  {
    name: "Firefox ESR",
    open: async () => {
      const page = await launchFirefox();
      return { page, errors: page.errors, close: () => page.close() };
    },
  },
  {
    name: "WebKitGTK",
    open: async (profile) => {
      const page = await launchWebKit({ profile, writable: true });
      return { page, errors: page.errors, close: () => page.close() };
    },
  },
];

let opened: Opened | undefined;
let profile: string | undefined;

// The browser closes before its folder is removed, and force lets a folder that is already gone
// pass.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe.each(engines)("the worker channel in $name", ({ open }) => {
  it("answers, carries errors by name, cancels without ending the worker, and fails every call of a failed worker", async () => {
    profile = mkdtempSync(path.join(tmpdir(), "channel-profile-"));
    opened = await open(profile);
    const { page } = opened;
    await page.goto(`${inject("baseUrl")}/e2e/pages/channel.html`);
    // The page's script may not have run yet, hence the optional chaining: a missing channelTest
    // counts as not ready and the poll goes on.
    await expect.poll(() => page.evaluate(() => window.channelTest?.ready === true)).toBe(true);
    const results = await page.evaluate(() => window.channelTest.run());
    // A buffer that was moved is detached and reads as length 0, while a copy would leave the
    // sender's length unchanged, so sentLength tells the two apart. "IGJEN" is an answer received
    // after the cancel. The first error of the failed worker must carry some text after the colon;
    // the later one need not.
    expect(results).toEqual<ChannelResults>({
      // The input's buffer moved to the worker, the result's back.
      echo: { text: "HEI", bytes: [2, 4, 6], sentLength: 0 },
      error: { domException: true, name: "QuotaExceededError", message: "Lagringen er full" },
      cancel: { reason: "AbortError: Brukeren avbrøt", cancelledInWorker: 1, afterwards: "IGJEN" },
      death: {
        first: expect.stringMatching(/^Error: Test worker failed: .+/),
        later: expect.stringMatching(/^Error: Test worker failed: /),
        dead: true,
      },
      writerFallback: { written: "skrevet her" },
    });
    // Firefox tells of the writer that cannot load on its console too.
    expect(opened.errors.filter((e) => !e.includes("no-such-writer.js"))).toEqual([]);
  });
});
