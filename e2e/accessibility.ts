// What the accessibility checks share: axe-core run inside the page, and the measure of every
// control a finger can tap.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One rule axe found broken, with the elements that break it. */
export interface Violation {
  readonly id: string;
  readonly targets: string[];
}

/** axe-core's violations on the page as it stands; its script is evaluated in the page, past the policy. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { resultTypes: ["violations"] });
    return results.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

interface AxeResults {
  violations: { id: string; nodes: { target: string[] }[] }[];
}

/**
 * The tappable controls on screen whose hit area is smaller than 48 × 48 pixels, with their size.
 * A control's hit area is its own box; a switch's or check box's input, which MUI lays invisibly over
 * the control, is measured as it is.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = "button, a[href], [role=button], [role=switch], [role=checkbox], [role=tab], input[type=checkbox]";
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Off screen, hidden or behind a closed modal: nothing to tap.
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      if (element.closest("[aria-hidden=true]") && !element.closest("[role=dialog]")) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
      small.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
    }
    return small;
  });
}

/** The contrast of each round map button's icon against its fill, as drawn, by the WCAG formula. */
export async function roundButtonContrasts(page: Page, labels: readonly string[]): Promise<Record<string, number>> {
  const colours = await page.evaluate((names) => {
    const out: Record<string, { fill: string; icon: string; overlay: string }> = {};
    for (const name of names) {
      const button = document.querySelector<HTMLElement>(`button[aria-label="${name}"]`)!;
      const face = getComputedStyle(button.parentElement!);
      out[name] = { fill: face.backgroundColor, icon: getComputedStyle(button).color, overlay: face.backgroundImage };
    }
    return out;
  }, labels);
  const ratios: Record<string, number> = {};
  for (const [name, { fill, icon, overlay }] of Object.entries(colours)) {
    // An overlay image over the fill (MUI's dark elevation) would make the fill's colour a false measure.
    ratios[name] = overlay === "none" ? contrast(fill, icon) : 0;
  }
  return ratios;
}

function luminance(css: string): number {
  const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
