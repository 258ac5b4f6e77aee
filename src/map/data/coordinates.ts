import type { CoordinateWriter } from "./columns";

/** The finite number a decimal text stands for (surrounding white space allowed), else NaN. */
export function parseDecimal(text: string | null | undefined): number {
  if (text === null || text === undefined) return Number.NaN;
  const simple = plainDecimal(text);
  if (!Number.isNaN(simple)) return simple;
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

const powersOfTen = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The usual form "[+-]digits[.digits]", read without Number(); NaN for any other form. Up
 * to 15 digits the mantissa and the power of ten are exact doubles, so one division rounds
 * just as Number() would.
 */
function plainDecimal(text: string): number {
  let i = 0;
  // Past the end charCodeAt gives NaN, which ends every loop.
  let c = text.charCodeAt(0);
  const negative = c === 45;
  if (negative || c === 43) c = text.charCodeAt(++i);
  let mantissa = 0;
  const start = i;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    c = text.charCodeAt(++i);
  }
  let digits = i - start;
  let fraction = 0;
  if (c === 46) {
    const fractionStart = ++i;
    c = text.charCodeAt(i);
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
    fraction = i - fractionStart;
    digits += fraction;
  }
  if (i !== text.length || digits === 0 || digits > 15) return Number.NaN;
  const value = mantissa / (powersOfTen[fraction] as number);
  return negative ? -value : value;
}

/** A KML coordinates text that could not be read, with the tuple at fault. */
export interface MalformedCoordinates {
  readonly malformed: string;
}

const encoder = new TextEncoder();
const latin1 = new TextDecoder("latin1");
let buffer = new Uint8Array(1 << 16);
// The numbers of the tuple being read: results without allocating a pair per number.
const tuple = new Float64Array(3);

const COMMA = 44;
const isXmlSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 13;

/**
 * Adds the points of a KML coordinates text to `out`: tuples "lon,lat[,alt]" separated by
 * any run of XML white space. Returns how many points it added (0 when the text holds no
 * tuple), or the malformed tuple, in which case `out` is as it was.
 *
 * A route file is mostly coordinates, so they are scanned once as bytes, in one loop with
 * local state (far cheaper than per-character string access or splitting into pieces);
 * every valid tuple is ASCII. A 0 after the last byte ends every inner loop without a
 * bounds check.
 */
export function readCoordinates(text: string, out: CoordinateWriter): number | MalformedCoordinates {
  if (buffer.length <= text.length) buffer = new Uint8Array(2 * text.length);
  const { read, written } = encoder.encodeInto(text, buffer);
  const fits = read === text.length && written < buffer.length;
  const bytes = fits ? buffer : withEnd(encoder.encode(text));
  const end = fits ? written : bytes.length - 1;
  bytes[end] = 0;
  // Every tuple takes at least four bytes ("1,2 "), so this much room is enough for the text.
  const values = out.reserve(2 * ((end >> 2) + 1));
  const before = out.length;
  let next = before;
  let at = 0;
  while (isXmlSpace(bytes[at] as number)) at++;
  while (at < end) {
    const start = at;
    at = readNumber(bytes, at, end, 0);
    at = at >= 0 && bytes[at] === COMMA ? readNumber(bytes, at + 1, end, 1) : -1;
    if (at >= 0 && bytes[at] === COMMA) at = readNumber(bytes, at + 1, end, 2);
    if (at < 0 || (at < end && !isXmlSpace(bytes[at] as number))) {
      return { malformed: tupleAt(bytes, start, end) };
    }
    while (isXmlSpace(bytes[at] as number)) at++;
    values[next] = tuple[1] as number;
    values[next + 1] = tuple[0] as number;
    next += 2;
  }
  out.length = next;
  return (next - before) / 2;
}

function withEnd(bytes: Uint8Array): Uint8Array {
  const longer = new Uint8Array(bytes.length + 1);
  longer.set(bytes);
  return longer;
}

/**
 * Reads one decimal number from `at` into `tuple[slot]`; returns where it ends, or -1 when
 * there is none. Up to nine digits the mantissa is an int32 (one short dependency chain per
 * digit, the bulk of a route file's work); longer or other forms take `readLongNumber`.
 */
function readNumber(b: Uint8Array, at: number, end: number, slot: number): number {
  let i = at;
  let c = b[i] as number;
  const negative = c === 45;
  if (negative || c === 43) c = b[++i] as number;
  const start = i;
  let mantissa = 0;
  while (c >= 48 && c <= 57) {
    mantissa = (mantissa * 10 + (c - 48)) | 0;
    c = b[++i] as number;
  }
  let digits = i - start;
  let fraction = 0;
  if (c === 46) {
    const fractionStart = ++i;
    c = b[i] as number;
    while (c >= 48 && c <= 57) {
      mantissa = (mantissa * 10 + (c - 48)) | 0;
      c = b[++i] as number;
    }
    fraction = i - fractionStart;
    digits += fraction;
  }
  if (digits === 0 || digits > 9 || c === 101 || c === 69) return readLongNumber(b, at, end, slot);
  const value = mantissa / (powersOfTen[fraction] as number);
  tuple[slot] = negative ? -value : value;
  return i;
}

/** `readNumber` for ten to fifteen digits (exact in a double), and through Number() beyond or with an exponent. */
function readLongNumber(b: Uint8Array, at: number, end: number, slot: number): number {
  let i = at;
  let c = b[i] as number;
  const negative = c === 45;
  if (negative || c === 43) c = b[++i] as number;
  let mantissa = 0;
  const start = i;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    c = b[++i] as number;
  }
  let digits = i - start;
  let fraction = 0;
  if (c === 46) {
    const fractionStart = ++i;
    c = b[i] as number;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = b[++i] as number;
    }
    fraction = i - fractionStart;
    digits += fraction;
  }
  if (digits === 0) return -1;
  if (digits <= 15 && c !== 101 && c !== 69) {
    const value = mantissa / (powersOfTen[fraction] as number);
    tuple[slot] = negative ? -value : value;
    return i;
  }
  while (i < end && b[i] !== COMMA && !isXmlSpace(b[i] as number)) i++;
  const value = parseDecimal(latin1.decode(b.subarray(at, i)));
  tuple[slot] = value;
  return Number.isNaN(value) ? -1 : i;
}

/** The tuple starting there, shortened, for the log. */
function tupleAt(bytes: Uint8Array, start: number, end: number): string {
  let stop = start;
  while (stop < end && stop - start < 40 && !isXmlSpace(bytes[stop] as number)) stop++;
  return new TextDecoder().decode(bytes.subarray(start, stop));
}
