// The share path runs where a browser shares files (phones); the test machine's Chromium has no
// Web Share, so the navigator is a stand-in here, the File and Blob are Node's real ones.
import { describe, expect, it } from "vitest";
import type { ShareOutcome } from "./file_share";
import { WebFileSharer } from "./file_share_web";

/** A document that records the downloads its links start. */
function downloads() {
  // Holds the file name of each clicked link, in order.
  const started: string[] = [];
  const doc = {
    createElement: () => ({
      // Reads the name from the link at click time, so a `download` set after the click would be
      // recorded as undefined.
      click(this: { download: string }) {
        started.push(this.download);
      },
      remove() {},
    }),
    body: { append() {} },
  } as unknown as Document;
  return { doc, started };
}

const file = { name: "Tur 1.gpx", type: "application/gpx+xml", text: "<gpx/>" };

describe("WebFileSharer", () => {
  // The last column is the number of downloads expected; a closed share sheet must give none,
  // while any other share failure gives one.
  it.each<[string, Partial<Navigator>, ShareOutcome, number]>([
    ["shares where the browser can share this file", { canShare: () => true, share: async () => {} }, "shared", 0],
    ["downloads where it cannot", { canShare: () => false, share: async () => {} }, "downloaded", 1],
    ["downloads where there is no Web Share", {}, "downloaded", 1],
    [
      "downloads where the probe throws",
      {
        // Throws from the capability check itself, before `share` is reached.
        canShare: () => {
          throw new TypeError("no files");
        },
        share: async () => {},
      },
      "downloaded",
      1,
    ],
    [
      "stops when the user closes the share sheet",
      { canShare: () => true, share: () => Promise.reject(new DOMException("", "AbortError")) },
      "cancelled",
      0,
    ],
    [
      "downloads when sharing fails otherwise",
      { canShare: () => true, share: () => Promise.reject(new DOMException("", "NotAllowedError")) },
      "downloaded",
      1,
    ],
  ])("%s", async (_, nav, outcome, downloadCount) => {
    const { doc, started } = downloads();
    let shared: File[] = [];
    const probe = nav.share;
    // Wraps `share` only where the case has one. Otherwise `spy` stays undefined and the bare
    // navigator is used, which keeps Web Share absent in that case.
    const spy = probe && {
      ...nav,
      share: (data?: ShareData) => {
        shared = data?.files ?? [];
        // Passes the case's own result or rejection through, so recording the files does not alter
        // the outcome.
        return probe.call(nav, data);
      },
    };
    expect(await new WebFileSharer(spy ?? nav, doc).shareOrDownload(file)).toBe(outcome);
    // With a count of 0 this expects an empty list, so it also proves that nothing was downloaded.
    expect(started).toEqual(Array(downloadCount).fill("Tur 1.gpx"));
    // A cancelled or failed share records its files too, but their content is checked only on
    // success.
    if (outcome === "shared") {
      expect(shared.map((f) => [f.name, f.type])).toEqual([["Tur 1.gpx", "application/gpx+xml"]]);
      expect(await shared[0]!.text()).toBe("<gpx/>");
    }
  });
});
