/*
 * Checks the coordinate readers against written-out results and against Number(), which they must
 * match exactly. readCoordinates is called through parseCoordinates, which writes behind a point
 * already in the writer and turns the outcome into pairs, null or the malformed tuple;
 * parseDecimal is called directly.
 */
import { describe, expect, it } from "vitest";
import { CoordinateWriter } from "./columns";
import { parseDecimal, readCoordinates } from "./coordinates";

// Written after a point already there, so that a reader that starts over at 0 shows.
function parseCoordinates(text: string): number[][] | null | { malformed: string } {
  const out = new CoordinateWriter();
  out.push(-1, -1);
  const read = readCoordinates(text, out);
  if (typeof read !== "number") {
    // A malformed tuple must leave the length alone even when valid tuples came before it, as in
    // "1,2 3,4é"; their numbers may already lie in the array beyond that length.
    expect(out.length).toBe(2);
    return read;
  }
  expect(out.length).toBe(2 + 2 * read);
  return read === 0 ? null : Array.from({ length: read }, (_, i) => [...out.values.subarray(2 + 2 * i, 4 + 2 * i)]);
}
const pairs = (points: ReturnType<typeof parseCoordinates>) => points as number[][];

describe("readCoordinates", () => {
  it.each([
    ["altitude zero", "10.75,59.91,0 10.76,59.92,0"],
    ["no altitude", "10.75,59.91 10.76,59.92"],
    ["an altitude that ends in ,0", "10.75,59.91,0.5 10.76,59.92,10"],
    ["one tuple a line, indented", "\n\t  10.75,59.91,0\n      10.76,59.92,0\r\n   "],
    ["tabs and runs of spaces", "10.75,59.91\t\t10.76,59.92   "],
  ])("reads tuples with %s", (_, text) => {
    // The text gives longitude first, the pairs hold latitude first, and the altitude is dropped.
    expect(pairs(parseCoordinates(text))).toEqual([
      [59.91, 10.75],
      [59.92, 10.76],
    ]);
  });

  it("gives exactly the numbers Number() gives, in every written form", () => {
    const forms = ["-122.364383", "+7.5", "0.1", "5.", ".5", "007", "1e3", "-2.5E-3", "0.30000000000000004", "-0"];
    // Up to three whole digits and 0 to 15 decimals make 1 to 18 digits, which spans the int32
    // path, the one up to 15 digits and the one through Number().
    for (let i = 0; i < 3000; i++) forms.push((Math.random() * 360 - 180).toFixed(i % 16));
    const text = forms.map((f) => `${f},${f}`).join(" ");
    expect(pairs(parseCoordinates(text))).toEqual(forms.map((f) => [Number(f), Number(f)]));
  });

  it.each([
    ["", null],
    [" \n\t", null],
    ["10.7", "10.7"],
    ["10.7,", "10.7,"],
    ["10.7,abc", "10.7,abc"],
    ["10.7,59.9,", "10.7,59.9,"],
    ["1,2,3,4", "1,2,3,4"],
    ["10.7;59.9", "10.7;59.9"],
    ["0x1f,2", "0x1f,2"],
    ["1,Infinity", "1,Infinity"],
    ["1,2 3,4é", "3,4é"],
    ["1,2\u00a03,4", "1,2\u00a03,4"],
  ])("reads %j as %j (null: no points, else the malformed tuple)", (text, expected) => {
    const result = parseCoordinates(text);
    expect(result === null ? null : (result as { malformed: string }).malformed).toBe(expected);
  });
});

describe("parseDecimal", () => {
  it("gives exactly the number Number() gives for every decimal form", () => {
    // The last two forms have 15 and 16 digits, either side of the limit up to which one division
    // is used instead of Number().
    const forms = ["-0", "+7.5", "5.", ".5", "007", "0.30000000000000004", "123456789012345", "1234567890123456"];
    for (let i = 0; i < 2000; i++) forms.push((Math.random() * 360 - 180).toFixed(i % 16));
    expect(forms.map(parseDecimal)).toEqual(forms.map(Number));
  });

  it.each([
    [" 59.91 ", 59.91],
    ["-1e2", -100],
    ["", Number.NaN],
    ["abc", Number.NaN],
    ["0x10", Number.NaN],
    ["0B1", Number.NaN],
    [" -0o7", Number.NaN],
    ["1_000", Number.NaN],
    ["+.5e1 ", 5],
    ["NaN", Number.NaN],
    ["Infinity", Number.NaN],
    ["1e400", Number.NaN],
    [null, Number.NaN],
  ])("reads %j as %d", (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(parseDecimal(text)).toBe(value);
  });
});
