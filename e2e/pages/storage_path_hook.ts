// A test page's hook: "#path=syncHandle" (or "writable", "indexedDb") in the address keeps that
// answer as the storage probe's for this version, so that the page, its workers and the service
// worker all take that path, as they would in an engine whose probe found it.
import { appVersion, keepAnswer, type StoragePath, storagePaths } from "../../src/core/platform/files/storage_probe";

export async function forceStoragePath(): Promise<StoragePath | null> {
  const path = new URLSearchParams(location.hash.slice(1)).get("path") as StoragePath | null;
  if (path === null) return null;
  if (!(storagePaths as readonly string[]).includes(path)) throw new Error(`No storage path ${path}`);
  await keepAnswer({ path, version: await appVersion(), tried: {} });
  return path;
}
