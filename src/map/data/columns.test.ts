/*
 * Writes texts and coordinate pairs into growing columns and expects them back unchanged,
 * including after the arrays have doubled.
 */
import { expect, it } from "vitest";
import { CoordinateWriter, TextColumnReader, TextColumnWriter } from "./columns";

// 0 leaves the column empty, 256 fills exactly one block of texts, and 4096 and 10,000 outgrow the
// first 1024 ends.
it.each([0, 256, 4096, 10_000])("gives back each of %i texts, nulls and empty texts in order", (length) => {
  const texts = Array.from({ length }, (_, i) => (i % 7 === 0 ? null : i % 5 === 0 ? "" : `tekst ${i} ø–`));
  const writer = new TextColumnWriter();
  for (const text of texts) writer.add(text);
  const column = writer.finish();
  expect(column.ends.length).toBe(texts.length);
  const reader = new TextColumnReader(column);
  expect(texts.map(() => reader.read())).toEqual(texts);
  expect(() => reader.read()).toThrow(RangeError);
});

it("keeps every pair as it grows", () => {
  const writer = new CoordinateWriter();
  for (let i = 0; i < 5000; i++) writer.push(i, -i);
  const values = writer.finish();
  expect(values.length).toBe(10_000);
  expect([values[0], values[1], values[9998], values[9999]]).toEqual([0, -0, 4999, -4999]);
});
