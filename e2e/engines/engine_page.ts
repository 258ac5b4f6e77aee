// One page of an engine's browser, driven the same way whatever the protocol under it: scripts
// run in the page, real pointer and key input at page coordinates, screenshots.
//
// Firefox ESR: `launchFirefox()` (firefox.ts), puppeteer-core over WebDriver BiDi on
// /usr/bin/firefox-esr (FIREFOX_PATH). WebKitGTK: `launchWebKit({ profile, writable })`
// (webkit.ts), WebKitWebDriver under xvfb-run starting webkit_browser.py on a kept profile;
// `writable: false` is Safari before 26, without `createWritable`. Each gives an `EnginePage`
// with a phone-sized window (`phoneViewport`).
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect } from "vitest";
import { screenshotDir } from "../browser";
import { viewport } from "../map_screen_fixture";

export const phoneViewport = viewport;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Runs a self-contained function in the page with one JSON argument; also satisfied by a Playwright page. */
export interface PageScripts {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
}

export interface EnginePage extends PageScripts {
  /** "firefox", "webkit", ... as in test names and screenshot files. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A mouse press and release at a point of the viewport. */
  click(at: Point): Promise<void>;
  /** Keys typed into whatever has the focus. */
  type(text: string): Promise<void>;
  pressEscape(): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Uint8Array>;
  /** Console errors, uncaught errors and policy violations of the page, as they come. */
  readonly errors: string[];
  close(): Promise<void>;
}

/** What names an element: its role's selector and its accessible name (aria-label, aria-labelledby or text). */
export interface Target {
  readonly selector: string;
  readonly name: string | RegExp;
}

export const button = (name: string | RegExp): Target => ({ selector: "button, [role=button]", name });
export const switchNamed = (name: string | RegExp): Target => ({ selector: "[role=switch]", name });
export const textbox = (name: string | RegExp = /.*/): Target => ({
  selector: "input[type=text], input:not([type])",
  name,
});

/** The middle of the first shown element that matches, if it is at rest and nothing lies over it there; else null. */
export const findTarget = (page: PageScripts, target: Target) =>
  page.evaluate(
    async ({ selector, source, flags }) => {
      const matches = new RegExp(source, flags);
      const nameOf = (el: Element) => {
        const label = el.getAttribute("aria-label");
        if (label) return label;
        const ids = el.getAttribute("aria-labelledby")?.split(" ") ?? [];
        const labelled = ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
        return (labelled || el.textContent || "").trim();
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (const el of document.querySelectorAll(selector)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !matches.test(nameOf(el))) continue;
        // At rest, as a sheet that slides in would take the tap elsewhere; a slide may start a few frames late.
        for (let i = 0; i < 8; i++) await frame();
        const after = el.getBoundingClientRect();
        if (after.top !== box.top || after.left !== box.left) return null;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (hit && (el.contains(hit) || hit.contains(el))) return { x, y };
      }
      return null;
    },
    { selector: target.selector, ...patternOf(target.name) },
  );

function patternOf(name: string | RegExp): { source: string; flags: string } {
  if (name instanceof RegExp) return { source: name.source, flags: name.flags };
  return { source: `^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, flags: "" };
}

/** Waits until the element is shown and free, then taps it, as a locator's click does. */
export async function tap(page: EnginePage, target: Target): Promise<void> {
  let at: Point | null = null;
  await expect
    .poll(async () => (at = await findTarget(page, target)), { message: `${target.selector} "${target.name}"` })
    .not.toBeNull();
  await page.click(at!);
}

/** The text of every element that matches the selector, in document order. */
export const textsOf = (page: PageScripts, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].map((el) => el.textContent ?? ""), selector);

/** Saves the viewport under test-output/screenshots as `{engine}-{name}.png`. */
export async function saveScreenshot(page: EnginePage, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${page.engine}-${name}.png`);
  writeFileSync(file, await page.screenshot());
  return file;
}
