/*
 * Pins down the sea-chart tile settings: which address wins, how a template is filled in, and
 * which templates and zoom limits are refused.
 */
import { describe, expect, it } from "vitest";
import {
  checkTileUrlTemplate,
  defaultSeaChartTileUrl,
  seaChartMaxZoomFrom,
  seaChartTileUrlFrom,
  tileUrl,
} from "./tile_url_template";

describe("sea-chart tile address", () => {
  // With nothing set the default applies. The legacy server's trailing slash is not doubled in the
  // result.
  it.each([
    [{}, defaultSeaChartTileUrl],
    [{ template: "http://127.0.0.1:8090/t/{z}/{x}/{y}.png" }, "http://127.0.0.1:8090/t/{z}/{x}/{y}.png"],
    // An old mirror keeps its exact query form; a template set beside it wins.
    [
      { legacyServer: "https://mirror.example.no/" },
      "https://mirror.example.no/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom={z}&x={x}&y={y}&format=image/png",
    ],
    [{ template: "https://a.example/{z}/{y}/{x}", legacyServer: "https://b.example" }, "https://a.example/{z}/{y}/{x}"],
  ])("settings %j give %s", (env, expected) => {
    expect(seaChartTileUrlFrom(env)).toBe(expected);
  });

  it("fills every placeholder of the Authority's template, row before column", () => {
    // Column 542, row 297 and zoom 10 all differ, so swapped axes would show in the ending
    // 10/297/542.
    expect(tileUrl(defaultSeaChartTileUrl, 542, 297, 10)).toBe(
      "https://cache.kartverket.no/v1/wmts/1.0.0/sjokartraster/default/webmercator/10/297/542.png",
    );
  });

  // Missing placeholders are reported together. The `javascript:` row holds all three, so its
  // scheme alone gets it refused.
  it.each([
    ["https://cache.example/{z}/{x}.png", "lacks {y}"],
    ["https://cache.example/tiles.png", "lacks {z}, {x}, {y}"],
    ["ftp://cache.example/{z}/{x}/{y}.png", "must be http or https"],
    ["javascript:fetch('{z}{x}{y}')", "must be http or https"],
    ["/relative/{z}/{x}/{y}.png", "is not an address"],
  ])("refuses %s", (template, message) => {
    expect(() => checkTileUrlTemplate(template)).toThrow(message);
  });

  // Unset and empty both fall back to 18, while "0" is a real zoom and must not count as unset.
  it.each([
    [undefined, 18],
    ["", 18],
    ["19", 19],
    ["0", 0],
  ])("max zoom %j is %i", (value, zoom) => {
    expect(seaChartMaxZoomFrom(value)).toBe(zoom);
  });

  // One value each: below the range, fractional, above the range, not a number.
  it.each(["-1", "18.5", "29", "deep"])("refuses max zoom %j", (value) => {
    expect(() => seaChartMaxZoomFrom(value)).toThrow("whole number from 0 to 28");
  });
});
