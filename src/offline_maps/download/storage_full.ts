/** The browser's quota or the disk is used up: a retry helps only once room is made. */
export function isStorageFull(e: unknown): boolean {
  const error = e as { name?: unknown; code?: unknown; cause?: unknown } | null;
  if (error?.name === "QuotaExceededError" || error?.code === "ENOSPC") return true;
  // A pack that could not be written carries the storage's error as its cause.
  return error?.name === "PackDroppedError" && isStorageFull(error.cause);
}
