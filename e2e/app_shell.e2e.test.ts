import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchBrowser, openPage, screenshot } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("opens the app frame with its title and the seed-colour theme, without console errors", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page, errors } = await openPage(context);
  await page.goto(inject("baseUrl"));
  await expect.poll(() => page.title()).toBe("Marelia Båt og Tindrel");
  const heading = page.getByRole("heading", { name: "Marelia Båt og Tindrel" });
  await heading.waitFor();
  // Material 3 primary of seed 2196F3 is a mid blue, not MUI's default.
  const bar = await page.locator("header").evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bar).not.toBe("rgb(25, 118, 210)");
  expect(bar).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  await screenshot(page, "app-shell");
  expect(errors).toEqual([]);
  await context.close();
});
