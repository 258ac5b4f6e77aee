/** Sends a JSON body to an endpoint without holding up the page; false when the browser refused it. */
export function sendJsonBeacon(endpoint: string, body: unknown): boolean {
  const blob = new Blob([JSON.stringify(body)], { type: "application/json" });
  return navigator.sendBeacon(endpoint, blob);
}
