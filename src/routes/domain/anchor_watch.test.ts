/*
 * Steps the anchor watch through fixes and moments in time, passing the watch each call returns on
 * to the next. Times are plain milliseconds chosen by the tests, so ten seconds pass without a
 * clock or any waiting. The cases cover what counts as outside, when the alarm starts and ends,
 * which radii are kept and which stored values can be resumed.
 */
import { describe, expect, it } from "vitest";
import { destination } from "../../../test/geo";
import { type AnchorWatch, checkFix, checkTime, clampRadius, isAnchorWatch, newWatch, stopAlarm } from "./anchor_watch";

const anchor = { latitude: 60, longitude: 5 };
const at = (metres: number, accuracy = 5) => ({ ...destination(anchor, 45, metres), accuracy });

/** Feeds fixes a second apart from t = 0 and gives the watch after each. */
function run(watch: AnchorWatch, fixes: ReturnType<typeof at>[]): AnchorWatch[] {
  const states: AnchorWatch[] = [];
  fixes.forEach((fix, second) => {
    watch = checkFix(watch, fix, second * 1000);
    states.push(watch);
  });
  return states;
}

describe("anchor watch", () => {
  it.each([
    // distance, accuracy, outside (radius 40)
    [44, 5, false],
    [46, 5, true],
    [60, 25, false],
    [60, Number.NaN, true],
    [41, -3, true],
  ])("a fix %d m out with accuracy %d counts as outside: %s", (metres, accuracy, outside) => {
    // The ordinary rows fit distance less accuracy against the radius: 46 - 5 = 41 is beyond 40,
    // while 60 - 25 = 35 is not. A NaN or negative accuracy must not keep a fix from counting as
    // outside.
    const watch = checkFix(newWatch(anchor), at(metres, accuracy), 0);
    expect(watch.outsideSince !== null).toBe(outside);
    expect(watch.distance).toBeCloseTo(metres, 6);
  });

  it("sounds only after ten seconds outside without a break", () => {
    const out = at(60);
    const states = run(
      newWatch(anchor),
      Array.from({ length: 12 }, () => out),
    );
    // The fixes fall at 0 to 11 s: those from 0 to 9 s stay silent, and the one at 10 s completes
    // the ten seconds.
    expect(states.map((s) => s.alarm)).toEqual([...Array(10).fill(false), true, true]);
  });

  it("a fix back inside starts the count again", () => {
    // Outside from 0 to 8 s, inside at 9 s, outside again from 10 s: the alarm at 20 s.
    const fixes = [...Array(9).fill(at(60)), at(10), ...Array(11).fill(at(60))];
    const states = run(newWatch(anchor), fixes);
    // Had the fix at 9 s not ended the first spell, the alarm would already sound at 10 s.
    expect(states.slice(0, 20).some((s) => s.alarm)).toBe(false);
    expect(states[20]!.alarm).toBe(true);
  });

  it("counts on between fixes from the last one outside", () => {
    const watch = checkFix(newWatch(anchor), at(60), 0);
    expect(checkTime(watch, 9_999).alarm).toBe(false);
    expect(checkTime(watch, 10_000).alarm).toBe(true);
    // The fix at the anchor at 5 s ends the spell, so time passing afterwards raises nothing.
    expect(checkTime(checkFix(watch, at(0), 5_000), 20_000).alarm).toBe(false);
  });

  it("stays on until stopped, and after a stop needs a full spell outside again", () => {
    let watch = checkTime(checkFix(newWatch(anchor), at(60), 0), 10_000);
    // Coming back inside does not silence an alarm that already sounds; only `stopAlarm` does.
    watch = checkFix(watch, at(0), 11_000);
    expect(watch.alarm).toBe(true);
    watch = stopAlarm(checkFix(watch, at(60), 12_000));
    expect(watch.alarm).toBe(false);
    // The new spell counts from this first outside fix after the stop, at 13 s. Counted from the
    // one at 12 s, it would already sound at 22 999 ms.
    watch = checkFix(watch, at(60), 13_000);
    expect(checkTime(watch, 22_999).alarm).toBe(false);
    expect(checkTime(watch, 23_000).alarm).toBe(true);
  });

  it.each([
    [40, 40],
    [5, 10],
    [500, 200],
    [72.6, 73],
    [Number.NaN, 40],
  ])("a radius of %d is kept as %d", (radius, kept) => {
    // The rows pin the limits 10 and 200, rounding to whole metres, and 40 in place of NaN.
    expect(clampRadius(radius)).toBe(kept);
  });

  it.each([
    [newWatch(anchor), true],
    [{ ...newWatch(anchor), alarm: "yes" }, false],
    [{ anchor: { latitude: 60 }, radius: 40, outsideSince: null, alarm: false }, false],
    [null, false],
  ])("a stored %j can be resumed: %s", (value, expected) => {
    // One wrong field is enough to refuse a value: an alarm that is a string, or an anchor without
    // a longitude.
    expect(isAnchorWatch(value)).toBe(expected);
  });
});
