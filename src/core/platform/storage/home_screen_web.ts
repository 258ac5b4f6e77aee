/**
 * Whether the page is a tab of Safari's engine on an iPhone or iPad rather than an app on the home
 * screen: there WebKit clears what scripts stored after seven days without a visit. Only that
 * engine has `navigator.standalone`; its answer and the display mode are the probe, and touch
 * keeps a Mac out.
 */
export function inIosBrowserTab(
  nav: Navigator = globalThis.navigator,
  win: { matchMedia?: (query: string) => { matches: boolean } } = globalThis,
): boolean {
  const standalone = (nav as Navigator & { standalone?: unknown }).standalone;
  if (typeof standalone !== "boolean" || standalone || nav.maxTouchPoints === 0) return false;
  return !win.matchMedia?.("(display-mode: standalone)").matches;
}
