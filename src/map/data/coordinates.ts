import type { CoordinateWriter } from "./columns";

/** The finite number a decimal text stands for (surrounding white space allowed), else NaN. */
export function parseDecimal(text: string | null | undefined): number {
  if (text === null || text === undefined) return Number.NaN;
  const value = Number(text);
  if (!Number.isFinite(value)) return Number.NaN;
  // Number() also reads blank text as 0 and the forms 0x1f, 0b1 and 0o7, in which no
  // coordinate is written. (A case-folding test is cheaper than a full decimal pattern.)
  for (let i = 0; i < text.length; i++) {
    const folded = text.charCodeAt(i) | 0x20;
    if (folded === 0x78 || folded === 0x62 || folded === 0x6f) return Number.NaN;
  }
  return value === 0 && text.trim() === "" ? Number.NaN : value;
}

/** A KML coordinates text that could not be read, with the tuple at fault. */
export interface MalformedCoordinates {
  readonly malformed: string;
}

const powersOfTen = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];
const encoder = new TextEncoder();
const latin1 = new TextDecoder("latin1");
let buffer = new Uint8Array(1 << 16);
// The value of the last number read: a second result without allocating a pair per number.
const lastNumber = new Float64Array(1);

const COMMA = 44;
const isXmlSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 13;

/**
 * Adds the points of a KML coordinates text to `out`: tuples "lon,lat[,alt]" separated by
 * any run of XML white space. Returns how many points it added (0 when the text holds no
 * tuple), or the malformed tuple, in which case `out` is as it was.
 *
 * A route file is mostly coordinates, so they are scanned once as bytes, in one loop with
 * local state (far cheaper than per-character string access or splitting into pieces);
 * every valid tuple is ASCII.
 */
export function readCoordinates(text: string, out: CoordinateWriter): number | MalformedCoordinates {
  const trimmed = text.trim();
  if (buffer.length < trimmed.length) buffer = new Uint8Array(trimmed.length);
  const { read, written } = encoder.encodeInto(trimmed, buffer);
  // Text beyond ASCII does not fit; it is malformed, and the full bytes tell where.
  const bytes = read === trimmed.length ? buffer : encoder.encode(trimmed);
  const end = read === trimmed.length ? written : bytes.length;
  const before = out.length;
  let at = 0;
  while (at < end) {
    const start = at;
    at = readNumber(bytes, at, end);
    const longitude = lastNumber[0] as number;
    if (at >= 0 && at < end && bytes[at] === COMMA) at = readNumber(bytes, at + 1, end);
    else at = -1;
    const latitude = lastNumber[0] as number;
    if (at >= 0 && at < end && bytes[at] === COMMA) at = readNumber(bytes, at + 1, end);
    const tupleEnd = at;
    while (at >= 0 && at < end && isXmlSpace(bytes[at] as number)) at++;
    if (at < 0 || (at === tupleEnd && at < end)) {
      out.length = before;
      return { malformed: tupleAt(bytes, start, end) };
    }
    out.push(latitude, longitude);
  }
  return (out.length - before) / 2;
}

/** Reads one decimal number from `at` into `lastNumber`; returns where it ends, or -1 when there is none. */
function readNumber(b: Uint8Array, at: number, end: number): number {
  let i = at;
  let c = i < end ? (b[i] as number) : 0;
  const negative = c === 45;
  if (negative || c === 43) c = ++i < end ? (b[i] as number) : 0;
  let mantissa = 0;
  let digits = 0;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    digits++;
    c = ++i < end ? (b[i] as number) : 0;
  }
  let fraction = 0;
  if (c === 46) {
    c = ++i < end ? (b[i] as number) : 0;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      fraction++;
      c = ++i < end ? (b[i] as number) : 0;
    }
  }
  if (digits + fraction === 0) return -1;
  // Up to 15 digits the mantissa and the power of ten are exact doubles, so one
  // division rounds just as Number() would; longer forms and exponents go to Number().
  if (digits + fraction <= 15 && c !== 101 && c !== 69) {
    const value = mantissa / (powersOfTen[fraction] as number);
    lastNumber[0] = negative ? -value : value;
    return i;
  }
  while (i < end && b[i] !== COMMA && !isXmlSpace(b[i] as number)) i++;
  const value = parseDecimal(latin1.decode(b.subarray(at, i)));
  lastNumber[0] = value;
  return Number.isNaN(value) ? -1 : i;
}

/** The tuple starting there, shortened, for the log. */
function tupleAt(bytes: Uint8Array, start: number, end: number): string {
  let stop = start;
  while (stop < end && stop - start < 40 && !isXmlSpace(bytes[stop] as number)) stop++;
  return new TextDecoder().decode(bytes.subarray(start, stop));
}
