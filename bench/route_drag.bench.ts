// The route bar while a waypoint of a 100-waypoint route is dragged: the app's production build
// in headless Chromium. Per pointer move, the time from the move's event to the frame after the
// bar's figures changed. The floor is measured in the same page: a bare element over the map whose
// own pointer-move handler writes a text, timed the same way. The frame interval of the page is
// printed beside them.
// Goal: the bar's figures in the frame after the move (p95 within one frame interval of the
// event), within 2x of the floor's median.
// Run: npx tsx bench/route_drag.bench.ts
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildAndServeApp } from "../e2e/serve_app";
import { startTileServer } from "../scripts/tile_server";

const viewport = { width: 412, height: 840 };
const moves = 120;
const rounds = 3;
// Open water, so that no tap snaps to a place.
const camera = { latitude: 59.8, longitude: 10.6, zoom: 13 };
const grid = { left: 56, top: 120, step: 30, columns: 10 };

interface Latencies {
  readonly values: number[];
  readonly missed: number;
}

const median = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
const p95 = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)] ?? Number.NaN;

/** Where waypoint i lies: ten rows of ten, snaking, 30 px apart. */
function waypoint(i: number): { x: number; y: number } {
  const row = Math.floor(i / grid.columns);
  const column = row % 2 === 0 ? i % grid.columns : grid.columns - 1 - (i % grid.columns);
  return { x: grid.left + column * grid.step, y: grid.top + row * grid.step };
}

/** Starts timing in the page: each pointer move's time, and the frame after `selector`'s text next changes. */
function watch(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const target = document.querySelector(selector)!;
    const state = { moveAt: 0, pending: false, values: [] as number[] };
    (window as unknown as { latency: typeof state }).latency = state;
    addEventListener(
      "pointermove",
      () => {
        state.moveAt = performance.now();
        state.pending = true;
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (!state.pending) return;
      state.pending = false;
      const moveAt = state.moveAt;
      requestAnimationFrame(() => state.values.push(performance.now() - moveAt));
    }).observe(target, { childList: true, characterData: true, subtree: true });
  }, selector);
}

async function drag(page: Page, from: { x: number; y: number }, selector: string): Promise<Latencies> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Past the drag tolerance before the timing starts: every timed move is a drag's move.
  await page.mouse.move(from.x, from.y + 1);
  await page.mouse.move(from.x, from.y);
  await watch(page, selector);
  for (let i = 0; i < moves; i++) {
    // Up and down by 60 px: the figures change at every move.
    await page.mouse.move(from.x, from.y + (i % 2 === 0 ? 60 : 0) + 1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await page.mouse.up();
  const values = await page.evaluate(() => (window as unknown as { latency: { values: number[] } }).latency.values);
  return { values, missed: moves - values.length };
}

/** The floor: a plain element over the map that writes the pointer's position on each move. */
async function floor(page: Page): Promise<Latencies> {
  await page.evaluate(() => {
    const pad = document.createElement("div");
    pad.id = "floor";
    Object.assign(pad.style, { position: "fixed", inset: "0", zIndex: "5000", background: "transparent" });
    const text = document.createElement("div");
    text.id = "floor-text";
    pad.append(text);
    pad.addEventListener("pointermove", (e) => {
      text.textContent = `${e.clientX} ${e.clientY}`;
    });
    document.body.append(pad);
  });
  const result = await drag(page, waypoint(45), "#floor-text");
  await page.evaluate(() => document.getElementById("floor")?.remove());
  return result;
}

async function frameInterval(page: Page): Promise<number> {
  const intervals = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        const frame = (t: number) => {
          times.push(t);
          if (times.length < 61) requestAnimationFrame(frame);
          else resolve(times.slice(1).map((v, i) => v - times[i]!));
        };
        requestAnimationFrame(frame);
      }),
  );
  return median(intervals);
}

async function planRoute(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Innstillinger" }).click();
  await page.getByRole("button", { name: /^Planlegg rute/ }).click();
  await page.locator(".MuiDrawer-root").waitFor({ state: "hidden" });
  for (let i = 0; i < 100; i++) await page.mouse.click(waypoint(i).x, waypoint(i).y);
  await page.waitForFunction(() => document.querySelectorAll("[data-testid=route-legs] li").length === 99);
}

async function main(): Promise<void> {
  const tiles = await startTileServer();
  const app = await buildAndServeApp({
    outDir: `test-output/bench-dist-${process.pid}`,
    env: { VITE_SEA_CHART_TILE_URL: tiles.seaChartUrl, VITE_BASE_MAP_TILE_URL: tiles.baseMapUrl },
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport });
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    await context.addInitScript((c) => {
      localStorage.setItem("lat", String(c.latitude));
      localStorage.setItem("lng", String(c.longitude));
      localStorage.setItem("zoom", String(c.zoom));
      localStorage.setItem("firstAppLaunch", "false");
    }, camera);
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`page error: ${e}`));
    await page.goto(app.url);
    await page.getByRole("button", { name: /^MOB/ }).waitFor();
    await planRoute(page);
    const bar: Latencies[] = [];
    const bare: Latencies[] = [];
    // A warm-up drag, then rounds of the floor and the bar in turn.
    await drag(page, waypoint(45), "[data-testid=route-bar]");
    for (let r = 0; r < rounds; r++) {
      bare.push(await floor(page));
      bar.push(await drag(page, waypoint(45), "[data-testid=route-bar]"));
    }
    const frame = await frameInterval(page);
    const all = (runs: Latencies[]) => runs.flatMap((l) => l.values);
    const missed = (runs: Latencies[]) => runs.reduce((n, l) => n + l.missed, 0);
    const row = (name: string, runs: Latencies[]) => {
      const v = all(runs);
      return `${name.padEnd(34)} ${median(v).toFixed(1).padStart(8)} ${p95(v).toFixed(1).padStart(8)} ${String(missed(runs)).padStart(7)} ${(median(v) / median(all(bare))).toFixed(2).padStart(7)}`;
    };
    console.log(
      `Route bar while dragging waypoint 46 of 100; ${rounds} x ${moves} moves; frame interval ${frame.toFixed(1)} ms`,
    );
    console.log(
      `${"".padEnd(34)} ${"median".padStart(8)} ${"p95".padStart(8)} ${"missed".padStart(7)} ${"ratio".padStart(7)}`,
    );
    console.log(row("floor: bare element's text (ms)", bare));
    console.log(row("route bar figures (ms)", bar));
    console.log(`p95 of the bar within one frame interval of the move: ${p95(all(bar)) <= frame ? "yes" : "no"}`);
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
