import { describe, expect, it } from "vitest";
import { formatDecimal, formatInteger } from "./number_format";

describe("Norwegian numbers", () => {
  it.each([
    [formatDecimal(5.24, 1), "5,2"],
    [formatDecimal(1516.5, 1), "1\u00a0516,5"],
    [formatDecimal(0.05, 2), "0,05"],
    [formatInteger(1751516), "1\u00a0751\u00a0516"],
    [formatInteger(999.6), "1\u00a0000"],
  ])("%s is %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
