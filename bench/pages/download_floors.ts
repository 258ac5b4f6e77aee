// The floors a download is measured against, in the same page as the app's engine: bare fetch
// pools that keep each tile in the same kind of store as the app, and leaflet.offline's own
// download loop and IndexedDB store over the same tile list.
import { downloadTile, hasTile, saveTile } from "leaflet.offline";
import { mapLimited } from "../../src/core/platform/files/directory";
import { FetchHttpClient } from "../../src/core/platform/http/http_client_fetch";
import { type PackStoreBench, packStoreBench } from "./pack_store_page";

export type FloorStore = "opfs" | "indexedDb";

export interface DownloadFloors {
  /** Fetches every address with `lanes` at a time, writing each tile as one file or one record; ms. */
  bare(urls: readonly string[], lanes: number, store: FloorStore): Promise<number>;
  /** leaflet.offline's loop as its save control runs it: 50 lanes of has, download, save; ms. */
  leafletOffline(urls: readonly string[]): Promise<number>;
  /** Only the requests, `lanes` at a time, each body read to bytes: bare, with a timeout and a cancel joined per request, or through the app's HTTP client; ms. */
  fetchOnly(urls: readonly string[], lanes: number, how: FetchHow): Promise<number>;
  readonly packStore: PackStoreBench;
}

export type FetchHow = "bare" | "joined signals" | "client";

declare global {
  interface Window {
    downloadFloors: DownloadFloors;
  }
}

async function lanes(count: number, items: readonly string[], work: (item: string, i: number) => Promise<void>) {
  const started = performance.now();
  await mapLimited(
    items.map((item, i) => [item, i] as const),
    count,
    ([item, i]) => work(item, i),
  );
  return performance.now() - started;
}

async function fetched(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(url, { cache: "no-store" });
  if (response.status !== 200) throw new Error(`bare fetch answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const requestTimeoutMs = 15_000;
const client = new FetchHttpClient();

/** One request as `how` sends it, the cancel of the whole run given where it takes one. */
async function fetchedAs(how: FetchHow, url: string, cancel: AbortSignal): Promise<Uint8Array> {
  if (how === "client") return (await client.get(url, { signal: cancel, timeoutMs: requestTimeoutMs })).bytes;
  const signal = how === "bare" ? undefined : AbortSignal.any([cancel, AbortSignal.timeout(requestTimeoutMs)]);
  const response = await fetch(url, { credentials: "omit", signal });
  if (response.status !== 200) throw new Error(`fetch answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let runs = 0;

/** A fresh folder of OPFS (create, write, close per tile) or a fresh IndexedDB store (one put per tile). */
async function floorStore(store: FloorStore): Promise<(i: number, bytes: Uint8Array<ArrayBuffer>) => Promise<void>> {
  const name = `floor-${++runs}`;
  if (store === "opfs") {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(name, { create: true });
    return async (i, bytes) => {
      const handle = await folder.getFileHandle(`${i}.png`, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    };
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore("tiles");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return (i, bytes) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction("tiles", "readwrite");
      tx.objectStore("tiles").put(bytes, i);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
}

window.downloadFloors = {
  async bare(urls, count, store) {
    const put = await floorStore(store);
    return lanes(count, urls, async (url, i) => put(i, await fetched(url)));
  },
  async leafletOffline(urls) {
    const urlTemplate = "{z}/{y}/{x}";
    return lanes(50, urls, async (url) => {
      if (await hasTile(url)) return;
      const blob = await downloadTile(url);
      const [z, y, x] = (/(\d+)\/(\d+)\/(\d+)\.png/.exec(url) ?? []).slice(1).map(Number);
      await saveTile({ key: url, url, urlTemplate, x: x!, y: y!, z: z!, createdAt: Date.now() }, blob);
    });
  },
  async fetchOnly(urls, count, how) {
    const cancel = new AbortController().signal;
    return lanes(count, urls, async (url) => {
      await fetchedAs(how, url, cancel);
    });
  },
  packStore: packStoreBench,
};
