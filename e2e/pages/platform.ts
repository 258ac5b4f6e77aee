// Exposes the web platform services to the browser tests, which drive them through page.evaluate.
import { logger } from "../../src/core/logging/logger";
import { systemClock } from "../../src/core/platform/clock";
import { pageAppDirectories, pageStorageAnswer } from "../../src/core/platform/files/app_directories_page";
import type { Directory } from "../../src/core/platform/files/directory";
import { keptAnswer, type ProbeAnswer } from "../../src/core/platform/files/storage_probe";
import { FetchHttpClient } from "../../src/core/platform/http/http_client_fetch";
import type { LocationFix, LocationPermission, Subscription } from "../../src/core/platform/location/location";
import { WebLocationService } from "../../src/core/platform/location/location_web";
import { WebPreferencesStore } from "../../src/core/platform/preferences/preferences_web";
import { WebWorkerRunner } from "../../src/core/platform/worker/one_shot";
import { DefaultMarkerRepository } from "../../src/map/data/repositories/marker_repository";
import { parseMarkersInWorker, parsePolylinesInWorker } from "../../src/map/data/repositories/parse_jobs";
import { DefaultPolylineRepository } from "../../src/map/data/repositories/polyline_repository";
import { allMapItems } from "../../src/map/domain/map_item";
import { createJobRunner } from "../../src/map/worker/runner";
import type { platformWorkerJobs, WorkerFileRequest } from "./platform_worker";
import { type Missing, probeWithout } from "./probe_case";
import { forceStoragePath } from "./storage_path_hook";

/**
 * The two names are also keys of the object that pageAppDirectories returns, so a test picks its
 * directory with a plain string.
 */
type Which = "documents" | "support";

/** What the browser tests drive on this page; every answer is plain data. */
export interface PlatformTestApi {
  /**
   * True from the moment the object exists, and the object exists only once the storage path hook
   * has finished, so a test can wait for it before its first call.
   */
  ready: boolean;
  write(which: Which, name: string, text: string): Promise<void>;
  read(which: Which, name: string): Promise<string | null>;
  list(which: Which, folder?: string): Promise<string[]>;
  size(which: Which, name: string): Promise<number>;
  exists(which: Which, name: string): Promise<boolean>;
  remove(which: Which, name: string): Promise<void>;
  createFolder(which: Which, name: string): Promise<void>;
  /** The storage probe run in the page or in a dedicated worker, without the named calls. */
  probe(where: "page" | "worker", missing: Missing[]): Promise<ProbeAnswer>;
  /** The start-up's answer, and the one kept for this version afterwards. */
  startUpAnswer(): Promise<{ answer: ProbeAnswer; kept: ProbeAnswer | null; logged: string[] }>;
  /** The top folders of the origin's private file system. */
  rawOpfsRoot(): Promise<string[]>;
  /** The file names in a top folder of the origin's private file system, read straight from it. */
  rawOpfsNames(folder: string): Promise<string[]>;
  /** Overlapping replaces and reads of one file: true when every read saw a whole version. */
  replaceWhileReading(name: string): Promise<boolean>;
  /** One request to a fresh dedicated worker that uses the support directory itself. */
  inWorker(request: WorkerFileRequest): Promise<string | null>;
  setPreference(key: string, value: boolean | number): Promise<void>;
  getPreferences(keys: string[]): Promise<(boolean | number | null)[]>;
  /** The store over a localStorage that throws: what it kept and the lines it logged. */
  preferencesWithoutStorage(): Promise<{ follow: boolean | null; zoom: number | null; logged: string[] }>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnown(): Promise<LocationFix | null>;
  startWatching(): void;
  stopWatching(): void;
  fixes(): LocationFix[];
  settingsOpenable(): Promise<[boolean, boolean]>;
  /** Both parses of the bundled sample files in the parse worker. */
  parseSamples(): Promise<{ markers: number; firstMarker: string; routes: number; firstRoute: string }>;
  parseBroken(): Promise<string>;
  /** The content repositories on OPFS against this origin's sample files. */
  loadContent(): Promise<{ markers: number | null; routes: number | null; cached: string[]; requests: number }>;
}

declare global {
  interface Window {
    platformTest: PlatformTestApi;
  }
}

const dirs = pageAppDirectories();
const dir = (which: Which): Directory => dirs[which];
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * A null read stays null while zero bytes decode to "", so a test can tell an absent file from an
 * empty one.
 */
const decode = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
/**
 * This name hides the browser's own location in the module, which is why the page's address is
 * read through window.location below.
 */
const location = new WebLocationService();
const runner = createJobRunner();
/**
 * Null until startWatching runs, so stopping before that does nothing.
 */
let watch: Subscription | null = null;
/**
 * Grows for the life of the page: stopping a watch keeps its fixes, and a later watch appends to
 * the same array.
 */
const fixes: LocationFix[] = [];

/**
 * The path is resolved against the page's address, and a leading slash drops the page's own
 * folder: "/geodata/a.kml" is looked up from the origin's root.
 */
async function fetchBytes(path: string): Promise<Uint8Array> {
  return (await new FetchHttpClient().get(new URL(path, window.location.href).href)).bytes;
}

// This top-level await holds back the rest of the module, so no test call can touch a directory
// before the hook is done. If it rejects, window.platformTest is never set.
await forceStoragePath();

window.platformTest = {
  ready: true,
  write: (which, name, text) => dir(which).write(name, encode(text)),
  read: async (which, name) => decode(await dir(which).read(name)),
  list: (which, folder) => dir(which).list(folder),
  size: (which, name) => dir(which).size(name),
  exists: (which, name) => dir(which).exists(name),
  remove: (which, name) => dir(which).delete(name),
  createFolder: (which, name) => dir(which).createFolder(name),
  // In the worker case the calls are taken away in that worker's own globals and the page keeps
  // its own. The worker's job answers with a string, so the probe's result travels as JSON and is
  // parsed here; the probe request never answers null.
  probe: async (where, missing) =>
    where === "page"
      ? probeWithout(missing)
      : JSON.parse((await window.platformTest.inWorker({ op: "probe", missing }))!),
  startUpAnswer: async () => {
    const logged: string[] = [];
    // Attached before the answer is asked for, so that lines logged on the way are caught. The
    // kept answer is looked up second because it needs the version from the first, and its lines
    // land in the same list.
    const removeOutput = logger.addOutput({ output: (line) => logged.push(line) });
    try {
      const answer = await pageStorageAnswer();
      return { answer, kept: await keptAnswer(answer.version), logged };
    } finally {
      removeOutput();
    }
  },
  rawOpfsRoot: async () => {
    const names: string[] = [];
    for await (const [name] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string]>) {
      names.push(name);
    }
    // Directory iteration promises no order, so sorting makes the result comparable.
    return names.sort();
  },
  rawOpfsNames: async (folder) => {
    const names: string[] = [];
    // Goes down depth first and carries the path along: file "b" in folder "a" is reported as
    // "a/b". Folders add no entry themselves, so an empty one does not show.
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, child] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (child.kind === "file") names.push(prefix + name);
        else await walk(child as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    const root = await navigator.storage.getDirectory();
    // With create set, a missing folder gives [] instead of a rejection, but the folder then
    // exists and appears in rawOpfsRoot.
    await walk(await root.getDirectoryHandle(folder, { create: true }), "");
    return names.sort();
  },
  replaceWhileReading: async (name) => {
    // The versions differ in both length and content, 2 MiB of ones and 1 MiB of twos, so a
    // mixture or a cut-off file matches neither.
    const versions = [new Uint8Array(1 << 21).fill(1), new Uint8Array(1 << 20).fill(2)];
    // Awaited alone, so that every later read has a whole version to find.
    await dirs.support.write(name, versions[0]!);
    const reads: Promise<Uint8Array | null>[] = [];
    const writes: Promise<void>[] = [];
    // Nothing is awaited in the loop, so ten writes and ten reads overlap. Round 1 writes the
    // twos, round 2 the ones, and round 10 the ones again.
    for (let i = 1; i <= 10; i++) {
      writes.push(dirs.support.write(name, versions[i % 2]!));
      reads.push(dirs.support.read(name));
    }
    await Promise.all(writes);
    const seen = await Promise.all(reads);
    // Length and first byte pick the version, then every byte must equal it. A 2 MiB file cut to
    // its first half has the length of the twos but starts with 1, so it fails.
    return seen.every(
      (r) => r !== null && versions.some((v) => v.length === r.length && v[0] === r[0] && r.every((b) => b === v[0])),
    );
  },
  // Each request gets a new runner with its own worker factory. The job table is imported as a
  // type only: a real import would run the worker module's serveJobs call in the page.
  inWorker: (request) =>
    new WebWorkerRunner<typeof platformWorkerJobs>(
      () => new Worker(new URL("./platform_worker.ts", import.meta.url), { type: "module" }),
    ).run("file", request),
  // The value's type picks the setter: true goes to setBool, 12.5 to setDouble. The store lives
  // for this call only, so getPreferences reads through another instance.
  setPreference: (key, value) => {
    const store = new WebPreferencesStore();
    return typeof value === "boolean" ? store.setBool(key, value) : store.setDouble(key, value);
  },
  getPreferences: async (keys) => {
    const store = new WebPreferencesStore();
    // The fallback must be ?? and not ||, since a stored false is an answer and only null may go
    // on to the number lookup.
    return Promise.all(keys.map(async (k) => (await store.getBool(k)) ?? (await store.getDouble(k))));
  },
  preferencesWithoutStorage: async () => {
    const logged: string[] = [];
    const removeOutput = logger.addOutput({ output: (line) => logged.push(line) });
    // The methods sit on the prototype, so replacing them there reaches localStorage, and
    // sessionStorage with it, until they are put back.
    const proto = Storage.prototype;
    const saved = { getItem: proto.getItem, setItem: proto.setItem, removeItem: proto.removeItem };
    const refuse = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    Object.assign(proto, { getItem: refuse, setItem: refuse, removeItem: refuse });
    try {
      // Created after the swap and used for both writing and reading, so the values returned are
      // those it could hold while all three storage calls throw.
      const store = new WebPreferencesStore();
      await store.setBool("followEnabled", true);
      await store.setDouble("zoom", 12.5);
      // The reads are awaited inside the try, so the real methods return only after both have
      // finished.
      return { follow: await store.getBool("followEnabled"), zoom: await store.getDouble("zoom"), logged };
    } finally {
      Object.assign(proto, saved);
      removeOutput();
    }
  },
  permission: () => location.checkPermission(),
  requestPermission: () => location.requestPermission(),
  lastKnown: () => location.getLastKnownPosition(),
  startWatching: () => {
    watch = location.getPositionStream().listen((fix) => fixes.push(fix));
  },
  stopWatching: () => watch?.cancel(),
  fixes: () => fixes,
  settingsOpenable: async () => [await location.openLocationSettings(), await location.openAppSettings()],
  // The two files are fetched and parsed one after the other. Maps keep insertion order, so the
  // first entry is the first one the parser added; an empty map gives "".
  parseSamples: async () => {
    const markers = await parseMarkersInWorker(runner, await fetchBytes("/geodata/brvkwp_63.dmp"));
    const routes = await parsePolylinesInWorker(runner, await fetchBytes("/geodata/brvk_sti1.kml"));
    return {
      markers: markers.size,
      firstMarker: [...markers.values()][0]?.name ?? "",
      routes: routes.size,
      firstRoute: [...routes.keys()][0] ?? "",
    };
  },
  // The wpt element is never closed, so the XML is malformed. Both outcomes resolve to a string,
  // which lets the test compare the error text instead of catching a rejection.
  parseBroken: () =>
    runner.run("parseMarkers", encode("<gpx><wpt></gpx>")).then(
      () => "parsed",
      (e: unknown) => String(e),
    ),
  loadContent: async () => {
    const services = {
      support: dirs.support,
      http: new FetchHttpClient(),
      clock: systemClock,
      dataServerUrl: window.location.origin,
    };
    const [markerLoad, routeLoad] = await Promise.all([
      new DefaultMarkerRepository(services, runner).fetchMarkers(allMapItems),
      new DefaultPolylineRepository(services, runner).fetchPolylines(),
    ]);
    // Waits for the update and falls back to the cached content when there is none; with neither,
    // the count is reported as null. Both updates settle before the requests are counted and the
    // directory is listed.
    const markers = (await markerLoad.update) ?? markerLoad.cached;
    const routes = (await routeLoad.update) ?? routeLoad.cached;
    // Every fetch of this page leaves a resource timing entry.
    const requests = performance.getEntriesByType("resource").filter((e) => e.name.includes("/geodata/")).length;
    return {
      markers: markers?.length ?? null,
      routes: routes?.size ?? null,
      cached: await dirs.support.list(),
      requests,
    };
  },
};
