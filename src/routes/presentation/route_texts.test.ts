/*
 * Checks the route tools' texts to the exact character, so rounding, plural forms, decimal commas
 * and placeholders are all fixed here. Each table row holds the arguments and the text they must
 * give, and the formatting functions are called directly, with no state between rows.
 */
import { describe, expect, it } from "vitest";
import { guidanceText, legText, manOverboardText, offTrackText, routeBarText } from "./route_texts";

// Intl's no-break space in "1 516".
const nbsp = "\u00a0";

describe("route texts", () => {
  // 1.24 hours is 74.4 minutes, rounded to 74 and split into 1 t 14 min. Null seconds become a
  // dash.
  it.each([
    [3, 6.2 * 1852, 1.24 * 3600, 5, "3 etapper · 6,2 nm · 1 t 14 min ved 5 kn"],
    [1, 1852, 720, 5, "1 etappe · 1,0 nm · 12 min ved 5 kn"],
    [0, 0, 0, 5.5, "0 etapper · 0,0 nm · 0 min ved 5,5 kn"],
    [2, 1852 * 1200, null, 5, `2 etapper · 1${nbsp}200,0 nm · – ved 5 kn`],
  ])("bar for %d legs, %d m, %d s at %d kn", (legs, metres, seconds, knots, text) => {
    expect(routeBarText(legs, metres, seconds, knots)).toBe(text);
  });

  // 359.6° rounds to 360 and wraps to 000°, so 360° is never shown.
  it.each([
    [1.8 * 1852, 274, "1,8 nm (3,3 km) · 274°"],
    [100, 359.6, "0,1 nm (0,1 km) · 000°"],
    [5000, 7.2, "2,7 nm (5,0 km) · 007°"],
  ])("leg of %d m at %d°", (metres, bearing, text) => {
    expect(legText({ metres, bearing })).toBe(text);
  });

  // 0.1 m/s is under the 0.3 limit, so it gives a dash just as a null speed does.
  it.each([
    [
      { target: 1, metres: 0.8 * 1852, bearing: 262, crossTrack: null },
      (0.8 * 1852) / 600,
      "Til WP2: 0,8 nm · 262° · 10 min",
    ],
    [{ target: 0, metres: 500, bearing: 90, crossTrack: null }, null, "Til WP1: 0,3 nm · 090° · –"],
    [{ target: 0, metres: 500, bearing: 90, crossTrack: null }, 0.1, "Til WP1: 0,3 nm · 090° · –"],
    [
      { target: 2, metres: 1852, bearing: 10, crossTrack: 300 },
      1852 / 3600,
      "Til WP3: 1,0 nm · 010° · 1 t 0 min|0,2 nm styrbord for leden",
    ],
    [
      { target: 2, metres: 1852, bearing: 10, crossTrack: -400 },
      1852 / 3600,
      "Til WP3: 1,0 nm · 010° · 1 t 0 min|0,2 nm babord for leden",
    ],
  ])("guidance %j at %d m/s", (g, speed, text) => {
    // A row without "|" expects null from offTrackText.
    const [line, offset = null] = text.split("|");
    expect(guidanceText(g, speed)).toBe(line);
    expect(offTrackText(g)).toBe(offset);
  });

  // A negative time since the press counts as zero.
  it.each([
    [120, 184, 125_000, "MOB: 120 m · 184° · 2 min"],
    [2500, 5, 0, "MOB: 1,3 nm · 005° · 0 min"],
    [0, 0, -5000, "MOB: 0 m · 000° · 0 min"],
  ])("man overboard %d m at %d° after %d ms", (metres, bearing, since, text) => {
    expect(manOverboardText(metres, bearing, since)).toBe(text);
  });
});
