/*
 * Starts a locally installed Firefox through puppeteer-core and wraps its single page as an
 * `EnginePage`, so that tests drive it like the other engine. Each method hands over to
 * puppeteer's page, mouse or keyboard, while console errors and uncaught errors gather in one
 * array that the caller reads as `errors`.
 */
import { existsSync } from "node:fs";
import puppeteer, { type Browser } from "puppeteer-core";
import { markerDrawingsScript } from "../drawn_markers";
import { type EnginePage, phoneViewport } from "./engine_page";

/** The system Firefox ESR: FIREFOX_PATH, else Debian's. Never a downloaded browser. */
export function firefoxPath(): string {
  // A FIREFOX_PATH that names no existing file is passed over like an unset one, and the next path
  // is tried.
  const found = [process.env.FIREFOX_PATH, "/usr/bin/firefox-esr", "/usr/bin/firefox"].find((p) => p && existsSync(p));
  if (!found) throw new Error("No Firefox found: install it (apt-get install firefox-esr) or set FIREFOX_PATH");
  return found;
}

/** Firefox headless over WebDriver BiDi, on a fresh profile that lives as long as the browser. */
export async function launchFirefox(): Promise<EnginePage> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: phoneViewport,
  });
  const page = await browser.newPage();
  // Must come before the first `goto`: the script runs only in documents created after this call,
  // reloads included.
  await page.evaluateOnNewDocument(markerDrawingsScript);
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return {
    engine: "firefox",
    errors,
    evaluate: (fn: (arg: unknown) => unknown, arg?: unknown) => page.evaluate(fn, arg) as never,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    click: ({ x, y }) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    pressEscape: () => page.keyboard.press("Escape"),
    screenshot: async () => new Uint8Array(await page.screenshot()),
    // Ends the whole browser, not just the tab, as nothing else holds a reference to it.
    close: () => browser.close(),
  };
}
