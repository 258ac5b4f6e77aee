/** The browser's quota or the disk is used up: a retry helps only once room is made. */
export function isStorageFull(e: unknown): boolean {
  const error = e as { name?: unknown; code?: unknown } | null;
  return error?.name === "QuotaExceededError" || error?.code === "ENOSPC";
}
