import type { JobTable } from "../core/platform/worker/one_shot";

/**
 * Every computation that runs in a one-shot worker. Each entry takes one structured-clonable
 * input and returns a structured-clonable result (or a promise of one).
 */
export const jobs = {
  ping: (input: string) => `pong ${input}`,
} satisfies JobTable;

export type Jobs = typeof jobs;
