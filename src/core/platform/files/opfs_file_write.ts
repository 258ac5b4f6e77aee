// The two ways an engine lets a script write a file in the Origin Private File System.

/** `createWritable` (Chromium, Firefox, Safari 26) or a sync access handle (dedicated workers, Safari before 26). */
export type OpfsWriteMode = "writable" | "syncHandle";

// The rename of a handle and the sync handle's calls; the DOM typings behind our lib setting lack
// the first, and Safari before 17 answers the second's calls with promises.
type Movable = { move?(folder: FileSystemDirectoryHandle, newName: string): Promise<void> };
interface SyncHandle {
  truncate(size: number): unknown;
  write(data: Uint8Array, options: { at: number }): unknown;
  flush(): unknown;
  close(): unknown;
}
type SyncOpenable = { createSyncAccessHandle?(): Promise<SyncHandle> };

// A move onto a file that another move holds is tried again, for about 400 ms in all.
const maxMoveAttempts = 20;

/** The file's whole content is `data`, written with the mode's calls; `fresh`: the file was just made, empty. */
export async function writeWhole(
  handle: FileSystemFileHandle,
  data: Uint8Array,
  mode: OpfsWriteMode,
  fresh = false,
): Promise<void> {
  if (mode === "syncHandle") return writeWithSyncHandle(handle, data, fresh);
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
}

async function writeWithSyncHandle(handle: FileSystemFileHandle, data: Uint8Array, fresh: boolean): Promise<void> {
  const open = (handle as unknown as SyncOpenable).createSyncAccessHandle;
  if (typeof open !== "function") {
    throw new DOMException("Sync access handles exist only in dedicated workers", "NotSupportedError");
  }
  const sync = await open.call(handle);
  try {
    if (!fresh) await sync.truncate(0);
    // Chromium writes what the quota allows and says how much: a part is no file.
    const written = await sync.write(data, { at: 0 });
    if (typeof written === "number" && written !== data.length) {
      throw new DOMException(`Wrote ${written} of ${data.length} bytes`, "QuotaExceededError");
    }
    await sync.flush();
  } finally {
    await sync.close();
  }
}

/** Whether the engine can rename a handle at all. */
export function canMove(handle: FileSystemHandle): boolean {
  return typeof (handle as Movable).move === "function";
}

/**
 * Renames the file to `fileName` in `folder`, replacing what is there in one step. The two-argument
 * form: WebKit has no other, and Chromium and Firefox take it too.
 */
export async function moveOver(file: FileSystemFileHandle, folder: FileSystemDirectoryHandle, fileName: string) {
  const move = (file as unknown as Required<Movable>).move;
  for (let attempt = 1; ; attempt++) {
    try {
      return await move.call(file, folder, fileName);
    } catch (e) {
      // Another write (of this page or a worker) is moving its file in right now: go in after it.
      const locked = e instanceof DOMException && e.name === "NoModificationAllowedError";
      if (!locked || attempt === maxMoveAttempts) throw e;
      await new Promise((resolve) => setTimeout(resolve, 2 * attempt));
    }
  }
}
