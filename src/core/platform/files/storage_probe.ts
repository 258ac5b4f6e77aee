// Which way of keeping files the engine really allows, found by writing, replacing and reading
// back a file each way in order, never by the presence of a call: Safari before 26 has no
// `createWritable`, its sync handles write only in dedicated workers, private modes refuse OPFS.
import { logger } from "../../logging/logger";
import { versionText } from "../app_info/app_info";
import { BuildAppInfoSource } from "../app_info/app_info_web";
import { WebWorkerRunner } from "../worker/one_shot";
import type { Directory } from "./directory";
import { IndexedDbDirectory } from "./directory_indexeddb";
import { OpfsDirectory } from "./directory_opfs";

/** How the app's files are kept, best first: OPFS by stream, OPFS by sync handle, IndexedDB records. */
export const storagePaths = ["writable", "syncHandle", "indexedDb"] as const;
export type ProbedPath = (typeof storagePaths)[number];
export type StoragePath = ProbedPath | "none";

/** The job the probe worker serves. */
export type ProbeJobs = {
  probe: (request: { readonly version: string; readonly paths: readonly ProbedPath[] }) => Promise<ProbeAnswer>;
};

/** The probe's answer: the path the stores take, and why each better one was not taken. */
export interface ProbeAnswer {
  readonly path: StoragePath;
  /** The app version it was found for; a new version probes again. */
  readonly version: string;
  /** Each path tried, with "ok" or its error. */
  readonly tried: Readonly<Partial<Record<ProbedPath, string>>>;
}

// The probe's file lives in a folder of its own, removed again afterwards; its name is new each
// time, as two tabs may probe at once.
const probeFolderPrefix = "storage-probe-";
const probeDatabase = "storage-probe";
const answerStore = "answers";

function probeDirectory(path: ProbedPath, probeFolder: string): Directory {
  if (path === "indexedDb") return new IndexedDbDirectory(probeFolder);
  const open = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(probeFolder, { create: true });
  return new OpfsDirectory(`opfs:/${probeFolder}`, open, path);
}

async function removeProbe(path: ProbedPath, directory: Directory, probeFolder: string) {
  if (path === "indexedDb") return directory.delete("");
  await (await navigator.storage.getDirectory()).removeEntry(probeFolder, { recursive: true });
}

/** A write, a replace over it and a read back, as the stores do them. */
async function tryPath(path: ProbedPath): Promise<void> {
  const folder = probeFolderPrefix + crypto.randomUUID();
  const directory = probeDirectory(path, folder);
  try {
    await directory.write("a/probe.bin", new Uint8Array([1, 2, 3, 4, 5]));
    await directory.write("a/probe.bin", new Uint8Array([6, 7, 8]));
    const back = await directory.read("a/probe.bin");
    if (back?.join() !== "6,7,8") throw new Error(`read back ${back === null ? "nothing" : `[${back.join()}]`}`);
    const left = await directory.list("a");
    if (left.join() !== "probe.bin") throw new Error(`left ${left.length} files behind`);
  } finally {
    await removeProbe(path, directory, folder).catch(() => {});
  }
}

const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Tries the paths in order in this context and stops at the first that works. */
export async function probeStorage(version: string, paths: readonly ProbedPath[] = storagePaths): Promise<ProbeAnswer> {
  const tried: Partial<Record<ProbedPath, string>> = {};
  for (const path of paths) {
    try {
      await tryPath(path);
      tried[path] = "ok";
      return { path, version, tried } satisfies ProbeAnswer;
    } catch (e) {
      tried[path] = describeError(e);
    }
  }
  return { path: "none", version, tried } satisfies ProbeAnswer;
}

async function answers(): Promise<IDBDatabase> {
  const request = indexedDB.open(probeDatabase, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(answerStore);
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The answer kept for this version, or null (none yet, or no IndexedDB to keep one in). */
export async function keptAnswer(version: string): Promise<ProbeAnswer | null> {
  try {
    const db = await answers();
    const request = db.transaction(answerStore, "readonly").objectStore(answerStore).get(version);
    const answer = await new Promise<unknown>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const path = (answer as ProbeAnswer | undefined)?.path;
    return path && (path === "none" || storagePaths.includes(path)) ? (answer as ProbeAnswer) : null;
  } catch {
    return null;
  }
}

/** Keeps the answer for every context of the origin (page, workers, service worker). */
export async function keepAnswer(answer: ProbeAnswer): Promise<void> {
  const db = await answers();
  const tx = db.transaction(answerStore, "readwrite");
  tx.objectStore(answerStore).put(answer, answer.version);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

export async function appVersion(): Promise<string> {
  return versionText(await new BuildAppInfoSource().fromPlatform());
}

/** True in a dedicated worker, the one context where a sync handle writes. */
export function inDedicatedWorker(): boolean {
  const scope = (globalThis as { DedicatedWorkerGlobalScope?: abstract new () => unknown }).DedicatedWorkerGlobalScope;
  return scope !== undefined && globalThis instanceof scope;
}

const probeWorkerTimeoutMs = 5000;

/** Runs the probe in the worker; in this context where the worker does not start or answer. */
async function probeInWorker(
  version: string,
  startWorker: () => Worker,
  paths: readonly ProbedPath[] = storagePaths,
): Promise<ProbeAnswer> {
  // The map's content waits for the answer: a worker that never answers must not hold it.
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new Error("The probe worker did not answer")), probeWorkerTimeoutMs);
  try {
    const runner = new WebWorkerRunner<ProbeJobs>(startWorker, "The probe worker");
    return await runner.run("probe", { version, paths }, { signal: timeout.signal });
  } catch (e) {
    logger.info(`Storage probe in this context instead: ${describeError(e)}`);
    return probeStorage(version, paths);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether this context can open the origin's private file system, which the page's reads of tiles need. */
async function opensOpfs(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/**
 * The worker writes; the page must also read what is written. Where the page cannot open OPFS
 * (a policy of the page alone), the worker tries the paths that do not need it.
 */
async function probeInPage(version: string, startWorker: () => Worker): Promise<ProbeAnswer> {
  const answer = await probeInWorker(version, startWorker);
  if (answer.path !== "writable" && answer.path !== "syncHandle") return answer;
  if (await opensOpfs()) return answer;
  const rest = await probeInWorker(version, startWorker, ["indexedDb"]);
  return { ...rest, tried: { ...answer.tried, [answer.path]: "the page cannot open OPFS", ...rest.tried } };
}

let current: Promise<ProbeAnswer> | null = null;

/**
 * The path this origin's stores take: the answer kept for this version, else a new probe, logged
 * and kept. The page gives the probe worker to start, as only a dedicated worker can try every
 * path; a worker probes in itself. Once per context; every context reads the same kept answer.
 */
export function storageAnswer(probeWorker?: () => Worker): Promise<ProbeAnswer> {
  current ??= (async () => {
    const version = await appVersion();
    const kept = await keptAnswer(version);
    if (kept) return kept;
    const answer =
      probeWorker && !inDedicatedWorker() ? await probeInPage(version, probeWorker) : await probeStorage(version);
    logger.info(`Storage probe for ${version}: ${answer.path} (${JSON.stringify(answer.tried)})`);
    await keepAnswer(answer).catch((e: unknown) => logger.info(`The storage probe's answer is not kept: ${e}`));
    return answer;
  })();
  return current;
}
