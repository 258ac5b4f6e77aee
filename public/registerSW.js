// Registers the service worker. A new version takes over at once; a page the old version ran is
// reloaded, so that it never asks for chunks the new precache no longer holds.
if ("serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    const updating = navigator.serviceWorker.controller !== null;
    let reloaded = false;
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      if (!updating || reloaded) return;
      reloaded = true;
      window.location.reload();
    });
    navigator.serviceWorker.register("/sw.js", { scope: "/" });
  });
}
