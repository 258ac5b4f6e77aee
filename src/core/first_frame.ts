// The page's first frame (index.html): the map's buttons as the page paints them before its
// script has run. It stands beside the app's root, so that it stays until the app's own buttons
// are in, which come one commit after the map.

/** Takes the page's first frame away; the app's buttons stand where it drew them. */
export function removeFirstFrame(): void {
  document.querySelector(".first-frame")?.remove();
}
