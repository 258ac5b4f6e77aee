/*
 * Drives a WebKitGTK browser through plain HTTP calls to a WebDriver process and presents it as an
 * `EnginePage`. `launchWebKit` starts the driver, waits until it answers, creates a session and
 * gives `pageOf` that session together with a function that ends the processes. Page actions then
 * go through `Session.send` to `call`, which unwraps the reply or throws. Page errors take another
 * way: from the driver's stderr into the array the page exposes.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import path from "node:path";
import { markerDrawingsScript } from "../drawn_markers";
import { freePort } from "../serve_app";
import { type EnginePage, type Point, phoneViewport } from "./engine_page";

const driverPath = process.env.WEBKIT_WEBDRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
const browserPath = path.resolve("e2e/engines/webkit_browser.py");
const pageErrorPrefix = "webkit_browser page error: ";

export interface WebKitOptions {
  /** The kept profile folder: storage survives the browser, as in Safari. */
  readonly profile: string;
  /** False: no `createWritable`, as Safari before 26. */
  readonly writable: boolean;
}

/**
 * WebKitGTK through WebKitWebDriver (plain W3C WebDriver over HTTP), which starts our browser
 * on the kept profile; the driver runs under xvfb-run for the window's display.
 */
export async function launchWebKit(options: WebKitOptions): Promise<EnginePage> {
  if (!existsSync(driverPath)) throw new Error("No WebKitWebDriver: apt-get install webkit2gtk-driver");
  const port = await freePort();
  // Its own process group, so that closing ends the display server too.
  const driver = spawn("xvfb-run", ["-a", driverPath, `--port=${port}`], {
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let log = "";
  const errors: string[] = [];
  driver.stderr?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
    const lines = log.split("\n");
    log = lines.pop() ?? "";
    for (const line of lines) {
      // The browser's report of a page error (see webkit_browser.py); anything else stays for a start failure.
      if (line.startsWith(pageErrorPrefix)) errors.push(line.slice(pageErrorPrefix.length));
      else log += `${line}\n`;
    }
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    // A session can be requested only once the driver listens; this also throws early if the
    // process has exited.
    await waitForDriver(origin, driver);
    const args = [
      "--automation",
      `--profile=${options.profile}`,
      `--size=${phoneViewport.width}x${phoneViewport.height}`,
      `--page-script=${markerDrawingsScript}`,
    ];
    if (!options.writable) args.push("--no-writable");
    const created = (await call(origin, "POST", "/session", {
      capabilities: { alwaysMatch: { "webkitgtk:browserOptions": { binary: browserPath, args } } },
    })) as { sessionId: string };
    const session = new Session(`${origin}/session/${created.sessionId}`);
    // In milliseconds: `script` bounds a promise awaited by `evaluate`, `pageLoad` bounds `goto`
    // and `reload`.
    await session.send("POST", "/timeouts", { script: 90_000, pageLoad: 60_000 });
    return pageOf(session, options.writable ? "webkit" : "webkit-no-writable", errors, () => endGroup(driver));
  } catch (e) {
    // On failure the caller gets no page to close, so the processes must be ended here.
    await endGroup(driver);
    throw new Error(`WebKit did not start: ${e}\n${log}`);
  }
}

function pageOf(session: Session, engine: string, errors: string[], end: () => Promise<void>): EnginePage {
  const pointer = (actions: object[]) =>
    session.send("POST", "/actions", {
      actions: [{ type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions }],
    });
  // Spreading the text splits it by code point, so a character outside the basic plane stays one
  // key value instead of two halves.
  const keys = (text: string) =>
    session.send("POST", "/actions", {
      actions: [{ type: "key", id: "keys", actions: [...text].flatMap((value) => keyPress(value)) }],
    });
  return {
    engine,
    errors,
    // The function travels as source text, so it cannot use variables of the test around it;
    // whatever it needs must come in `arg`, as JSON. A missing argument arrives as null.
    evaluate: async (fn: (arg: unknown) => unknown, arg?: unknown) => {
      // An async script, so that a promise the function returns is waited for; errors come back as values.
      const script = `const [arg, done] = arguments;
        Promise.resolve().then(() => (${fn.toString()})(arg))
          .then((value) => done({ value }), (e) => done({ error: String(e && e.stack || e) }));`;
      const result = (await session.send("POST", "/execute/async", { script, args: [arg ?? null] })) as {
        value?: unknown;
        error?: string;
      };
      if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
      return result.value as never;
    },
    goto: async (url) => void (await session.send("POST", "/url", { url })),
    reload: async () => void (await session.send("POST", "/refresh", {})),
    click: async ({ x, y }: Point) => {
      // Whole pixels: the middle of an element at x 100.5 is clicked at 101.
      const at = { x: Math.round(x), y: Math.round(y), origin: "viewport" };
      // The move comes first because press and release carry no position and act where the pointer
      // stands.
      await pointer([
        { type: "pointerMove", duration: 0, ...at },
        { type: "pointerDown", button: 0 },
        { type: "pointerUp", button: 0 },
      ]);
    },
    type: async (text) => void (await keys(text)),
    // U+E00C is the code WebDriver assigns to the Escape key.
    pressEscape: async () => void (await keys("\uE00C")),
    screenshot: async () => Buffer.from((await session.send("GET", "/screenshot")) as string, "base64"),
    close: async () => {
      // A failed delete, for instance because the browser is already gone, must not keep the
      // process group from being ended.
      await session.send("DELETE", "").catch(() => {});
      await end();
    },
  };
}

const keyPress = (value: string) => [
  { type: "keyDown", value },
  { type: "keyUp", value },
];

/**
 * Holds the session's URL, so routes are relative to it; an empty route means the session itself,
 * as in the DELETE that ends it.
 */
class Session {
  constructor(private readonly base: string) {}
  send(method: string, route: string, body?: object): Promise<unknown> {
    return call(this.base, method, route, body);
  }
}

/**
 * WebDriver wraps results and errors alike in `value`. A status outside 2xx or a non-empty `error`
 * inside the value throws, so callers receive only results; null is a valid one, for commands that
 * return nothing.
 */
async function call(base: string, method: string, route: string, body?: object): Promise<unknown> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: body ? { "content-type": "application/json" } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const { value } = (await response.json()) as { value: { error?: string; message?: string } | unknown };
  const failure = value as { error?: string; message?: string } | null;
  if (!response.ok || failure?.error)
    throw new Error(`WebDriver ${method} ${route}: ${failure?.error} ${failure?.message}`);
  return value;
}

/**
 * Asks for the status about every 100 ms. The exit code is checked before each try, so a driver
 * that dies at once fails the start without using up the 30 s.
 */
async function waitForDriver(origin: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    // A refused connection counts as not ready yet, since the port opens some time after the
    // spawn.
    const ready = await fetch(`${origin}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("WebKitWebDriver did not answer within 30 s");
}

/**
 * Ends the child with its whole group and resolves once the child has exited; a child that has
 * already ended returns at once.
 */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so that the exit event cannot be missed.
  const exited = once(child, "exit");
  try {
    // A negative pid addresses the process group, which the child leads because it was spawned
    // detached. The call throws if the group no longer exists, and then there is nothing to wait
    // for.
    process.kill(-child.pid!, "SIGTERM");
  } catch {
    return;
  }
  // A group that ignores SIGTERM for 5 s is killed, so the wait below does not hang on it.
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }, 5_000);
  await exited;
  // Without this the timer would still fire after a quick exit and signal a pid that is no longer
  // ours.
  clearTimeout(timer);
}
