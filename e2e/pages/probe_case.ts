// The storage probe in an engine that lacks some of what the paths need, as older or stricter
// engines do: the named calls are taken away for the probe's run and given back afterwards.
import { appVersion, type ProbeAnswer, probeStorage } from "../../src/core/platform/files/storage_probe";

/** What a probe case can take away. */
export type Missing = "createWritable" | "createSyncAccessHandle" | "getDirectory" | "indexedDB";

function takeAway(missing: readonly Missing[]): () => void {
  const restores: (() => void)[] = [];
  const remove = (target: object, key: string) => {
    const saved = Object.getOwnPropertyDescriptor(target, key);
    if (!saved) return;
    delete (target as Record<string, unknown>)[key];
    restores.push(() => Object.defineProperty(target, key, saved));
  };
  for (const m of missing) {
    if (m === "createWritable" || m === "createSyncAccessHandle") remove(FileSystemFileHandle.prototype, m);
    if (m === "getDirectory") remove(StorageManager.prototype, m);
    if (m === "indexedDB") {
      const saved = Object.getOwnPropertyDescriptor(globalThis, "indexedDB");
      Object.defineProperty(globalThis, "indexedDB", { value: undefined, configurable: true });
      restores.push(() =>
        saved
          ? Object.defineProperty(globalThis, "indexedDB", saved)
          : delete (globalThis as { indexedDB?: unknown }).indexedDB,
      );
    }
  }
  return () => {
    for (const restore of restores.reverse()) restore();
  };
}

export async function probeWithout(missing: readonly Missing[]): Promise<ProbeAnswer> {
  const version = await appVersion();
  const giveBack = takeAway(missing);
  try {
    return await probeStorage(version);
  } finally {
    giveBack();
  }
}
