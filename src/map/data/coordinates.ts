import { type LatLng, latLng } from "../domain/models";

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

const isXmlSpace = (c: number | undefined) => c === 32 || c === 10 || c === 9 || c === 13;

/**
 * The points of a KML coordinates text: tuples "lon,lat[,alt]" separated by any run of
 * XML white space. Null when the text holds no tuple.
 *
 * A route file is mostly coordinates, so they are scanned once as bytes (far cheaper than
 * per-character string access or splitting into pieces); every valid tuple is ASCII.
 */
export function parseCoordinates(text: string): LatLng[] | null | MalformedCoordinates {
  const trimmed = text.trim();
  if (buffer.length < trimmed.length) buffer = new Uint8Array(trimmed.length);
  const { read, written } = encoder.encodeInto(trimmed, buffer);
  // Text beyond ASCII does not fit; it is malformed, and the full bytes tell where.
  const scanner = new Scanner(read === trimmed.length ? buffer.subarray(0, written) : encoder.encode(trimmed));
  const points: LatLng[] = [];
  scanner.skipSpace();
  while (scanner.at < scanner.end) {
    const start = scanner.at;
    const longitude = scanner.number();
    const latitude = scanner.comma() ? scanner.number() : Number.NaN;
    if (scanner.comma()) scanner.number();
    if (scanner.failed || Number.isNaN(latitude) || !scanner.skipSpace()) {
      return { malformed: scanner.tupleAt(start) };
    }
    points.push(latLng(latitude, longitude));
  }
  return points.length === 0 ? null : points;
}

class Scanner {
  at = 0;
  failed = false;

  readonly end: number;

  // Reads past the end give undefined, which no test of a byte matches.
  constructor(private readonly bytes: Uint8Array) {
    this.end = bytes.length;
  }

  comma(): boolean {
    if (this.bytes[this.at] !== 44) return false;
    this.at++;
    return true;
  }

  /** Skips white space; false when neither white space nor the end follows. */
  skipSpace(): boolean {
    const start = this.at;
    while (isXmlSpace(this.bytes[this.at])) this.at++;
    return this.at > start || this.at >= this.end;
  }

  /** Reads one decimal number; NaN and `failed` when there is none. */
  number(): number {
    const b = this.bytes;
    const start = this.at;
    let i = start;
    let c = b[i] as number;
    const negative = c === 45;
    if (negative || c === 43) c = b[++i] as number;
    let mantissa = 0;
    let digits = 0;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      c = b[++i] as number;
    }
    let fraction = 0;
    if (c === 46) {
      c = b[++i] as number;
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        fraction++;
        c = b[++i] as number;
      }
    }
    this.at = i;
    if (digits + fraction === 0) return this.fail();
    // Up to 15 digits the mantissa and the power of ten are exact doubles, so one
    // division rounds just as Number() would; longer forms and exponents go to Number().
    if (digits + fraction <= 15 && c !== 101 && c !== 69) {
      const value = mantissa / (powersOfTen[fraction] as number);
      return negative ? -value : value;
    }
    while (i < this.end && b[i] !== 44 && !isXmlSpace(b[i])) i++;
    this.at = i;
    const value = parseDecimal(latin1.decode(b.subarray(start, i)));
    return Number.isNaN(value) ? this.fail() : value;
  }

  /** The tuple starting there, shortened, for the log. */
  tupleAt(start: number): string {
    let end = start;
    while (end < this.end && end - start < 40 && !isXmlSpace(this.bytes[end])) end++;
    return new TextDecoder().decode(this.bytes.subarray(start, end));
  }

  private fail(): number {
    this.failed = true;
    return Number.NaN;
  }
}
