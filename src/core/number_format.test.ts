/*
 * Pins the Norwegian text for numbers, percentages, sizes and dates: decimal comma, no-break space
 * between thousands, and short month names. The rows sit mostly at rounding and unit limits, such
 * as 999.6, which gains a thousands group by rounding to 1000.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, formatDate, formatDecimal, formatInteger, formatPercent } from "./number_format";

describe("Norwegian numbers", () => {
  it.each([
    [formatDecimal(5.24, 1), "5,2"],
    [formatDecimal(1516.5, 1), "1\u00a0516,5"],
    [formatDecimal(0.05, 2), "0,05"],
    [formatInteger(1751516), "1\u00a0751\u00a0516"],
    [formatInteger(999.6), "1\u00a0000"],
    [formatPercent(0.058), "5,8 %"],
    [formatPercent(0), "0,0 %"],
    [formatPercent(1), "100,0 %"],
    [formatBytes(0), "0,0 MB"],
    [formatBytes(440_000), "0,4 MB"],
    [formatBytes(12_345_678), "12,3 MB"],
    [formatBytes(999_900_000), "999,9 MB"],
    // Rounded to 1 000,0 MB: one more digit than a size needs, so it reads as gigabytes.
    [formatBytes(999_960_000), "1,0 GB"],
    [formatBytes(10_712_345_678), "10,7 GB"],
    [formatBytes(1_234_567_000_000), "1\u00a0234,6 GB"],
  ])("%s is %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Months count from 0, so 11 is December. The times are local, and those a minute before and
  // right at midnight would show a day shifted by another time zone.
  it.each([
    [new Date(2026, 11, 21, 23, 59), "21. des. 2026"],
    [new Date(2027, 0, 1, 0, 0), "1. jan. 2027"],
    [new Date(2026, 4, 17, 12), "17. mai 2026"],
    [new Date(2025, 2, 9, 8), "9. mars 2025"],
  ])("%s is the day %s", (date, text) => {
    expect(formatDate(date.getTime())).toBe(text);
  });
});
