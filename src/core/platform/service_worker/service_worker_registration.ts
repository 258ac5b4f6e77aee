import { logger } from "../../logging/logger";

/** What the registration needs of `navigator.serviceWorker`. */
export type ServiceWorkers = Pick<ServiceWorkerContainer, "controller" | "register" | "addEventListener">;

/**
 * Registers the service worker, whose precache then downloads the whole app shell: called once the
 * first screen has its content, so that download never shares the line with the first tiles and
 * data files. A new version takes over at once; a page the old version ran is reloaded, so that it
 * never asks for chunks the new precache no longer holds. A failed registration only costs the
 * offline start, and is logged.
 */
export function registerServiceWorker(workers: ServiceWorkers | undefined = globalThis.navigator?.serviceWorker): void {
  if (!workers) return;
  const updating = workers.controller !== null;
  let reloaded = false;
  workers.addEventListener("controllerchange", () => {
    if (!updating || reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  workers.register("/sw.js", { scope: "/" }).catch((e: unknown) => {
    logger.error("Could not register the service worker", e);
  });
}
