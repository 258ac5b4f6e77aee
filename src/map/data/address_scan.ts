// The search for web addresses in a text, written out by hand: it finds what the pattern
//   /(?:(?:https?|ftp):\/\/)?[\p{L}\p{M}\p{Nd}_/\-?=%.]+\.[\p{L}\p{M}\p{Nd}_/\-?=%.]+/gu
// finds, and the host check of `endsInNamedLabel`, without the cost such a Unicode pattern has on
// texts outside Latin-1, which is every text of a file with one such character in it.

/** Where an address starts and ends in the text. */
export interface Found {
  readonly start: number;
  readonly end: number;
}

// [A-Za-z0-9_/\-?=%.]: the ASCII part of the address characters.
const asciiAddress = new Uint8Array(128);
for (const ch of "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_/-?=%.") {
  asciiAddress[ch.charCodeAt(0)] = 1;
}
const wideAddress = /^[\p{L}\p{M}\p{Nd}]$/u;
const wideLetter = /^\p{L}$/u;

/** How many code units of an address character start at `i`: 0 when it is none, 2 for a surrogate pair. */
function addressCharAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 0x80 ? (asciiAddress[code] as number) : wideAddressCharAt(text, i, code);
}

function wideAddressCharAt(text: string, i: number, code: number): number {
  if (code <= 0xff) return isLatin1Letter(code) ? 1 : 0;
  const width = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? 2 : 1;
  return wideAddress.test(text.slice(i, i + width)) ? width : 0;
}

// ª, µ, º and À to ÿ without × and ÷.
function isLatin1Letter(code: number): boolean {
  return code === 0xaa || code === 0xb5 || code === 0xba || (code >= 0xc0 && code !== 0xd7 && code !== 0xf7);
}

function runEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    // Most characters are ASCII: spared the call.
    const width = code < 0x80 ? (asciiAddress[code] as number) : wideAddressCharAt(text, i, code);
    if (width === 0) break;
    i += width;
  }
  return i;
}

/** Whether the run [start, end) has a dot with an address character on either side. */
export function hasInnerDot(text: string, start: number, end: number): boolean {
  for (let i = end - 2; i > start; i--) if (text.charCodeAt(i) === 0x2e) return true;
  return false;
}

/** The length of the scheme ("https", "http", "ftp") that ends at `end` just before "://" and not before `start`, or 0. */
function schemeBefore(text: string, start: number, end: number): number {
  if (text.charCodeAt(end) !== 0x3a || text.charCodeAt(end + 1) !== 0x2f || text.charCodeAt(end + 2) !== 0x2f) return 0;
  const length = text.charCodeAt(end - 1) === 0x73 ? 5 : 4;
  if (end - length >= start && text.startsWith(length === 5 ? "https" : "http", end - length)) return length;
  return end - 3 >= start && text.startsWith("ftp", end - 3) ? 3 : 0;
}

/** Where the run of ASCII address characters that starts at `from` ends. */
export function asciiRunEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code >= 0x80 || asciiAddress[code] === 0) break;
    i++;
  }
  return i;
}

/** The first address at or after `from`, or null. */
export function findAddress(text: string, from: number): Found | null {
  let i = from;
  while (i < text.length) {
    const width = addressCharAt(text, i);
    if (width === 0) {
      i++;
      continue;
    }
    const end = runEnd(text, i);
    const scheme = schemeBefore(text, i, end);
    // A scheme that begins the run is tried first; one later in it only after the run has failed.
    if (scheme > 0 && end - scheme === i) {
      const found = afterScheme(text, i, end);
      if (found !== null) return found;
    }
    if (hasInnerDot(text, i, end)) return { start: i, end };
    if (scheme > 0 && end - scheme > i) {
      const found = afterScheme(text, end - scheme, end);
      if (found !== null) return found;
    }
    i = end;
  }
  return null;
}

function afterScheme(text: string, start: number, schemeEnd: number): Found | null {
  const rest = schemeEnd + 3;
  const end = runEnd(text, rest);
  return end > rest && hasInnerDot(text, rest, end) ? { start, end } : null;
}

/**
 * Whether the host [start, end) of an address ends in a label with a letter, as a real host
 * name does ("2.5" in "a 2.5 km walk" does not); trailing dots (a fully qualified name) are no label.
 */
export function endsInNamedLabel(url: string, start: number, end: number): boolean {
  let last = end;
  while (last > start && url.charCodeAt(last - 1) === 0x2e) last--;
  for (let i = last - 1; i >= start; i--) {
    const code = url.charCodeAt(i);
    if (code === 0x2e) return false;
    if (code < 0x80 ? (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a : isWideLetter(url, i)) return true;
  }
  return false;
}

function isWideLetter(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code <= 0xff) return isLatin1Letter(code);
  // The low half of a pair: the letter is the pair.
  if (code >= 0xdc00 && code <= 0xdfff && i > 0) return wideLetter.test(text.slice(i - 1, i + 1));
  return wideLetter.test(text[i] as string);
}
