/**
 * Settles in a task of its own, so that work split into slices lets the page draw and answer
 * input between them.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
