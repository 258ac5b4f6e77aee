// The address rule: the first web address of a text that names a host, has no user-info and
// shows its host as what it is, with "app=1" in its query.
import { asciiRunEnd, endsInNamedLabel, findAddress, hasInnerDot } from "./address_scan";
import { shownHost } from "./host_names";

/** The first web address in the text, made https by `forceHttps`; null when there is none. */
export function firstWebAddress(text: string, forceHttps: (url: string) => string): string | null {
  const leading = leadingWebAddress(text, forceHttps);
  if (leading !== undefined) return leading;
  for (let at = findAddress(text, 0); at !== null; at = findAddress(text, at.end)) {
    const found = text.slice(at.start, at.end);
    // "ftp://a.no" and "javascript:a.no" lead nowhere on the web.
    if (found.startsWith("ftp://") || afterOtherScheme(text, at.start)) continue;
    const start = schemeLength(found);
    const end = hostEnd(found, start);
    if (!endsInNamedLabel(found, start, end)) continue;
    if (inUserInfo(text, at.start, at.end, start > 0, end < found.length)) continue;
    const url = forceHttps(found);
    if (isAscii(found, start, end)) return url + appMarker(found, end);
    const host = found.slice(start, end);
    const shown = shownHost(host);
    if (shown === null) continue;
    return (shown === host ? url : `https://${shown}${found.slice(end)}`) + appMarker(found, end);
  }
  return null;
}

/**
 * The answer of `firstWebAddress` for a text that begins with a plain ASCII address (nearly
 * every link), read in one pass without the search; undefined where only the search can tell:
 * a wide character right after the address (it may go on), an address that ends at its host with
 * more text behind it (user-info?), or one that is no host with more text behind it.
 */
function leadingWebAddress(text: string, forceHttps: (url: string) => string): string | null | undefined {
  const start = schemeLength(text);
  const end = asciiRunEnd(text, start);
  if (!hasInnerDot(text, start, end)) return undefined;
  const found = end === text.length ? text : text.slice(0, end);
  const host = hostEnd(found, start);
  if (end < text.length) {
    const next = text.charCodeAt(end);
    if (next >= 0x80 || host === end) return undefined;
  }
  if (!endsInNamedLabel(found, start, host)) return end === text.length ? null : undefined;
  return forceHttps(found) + appMarker(found, host);
}

/**
 * Whether a link names a scheme other than http(s) ("javascript:", "mailto:", "ftp:"), read as a
 * browser would read it: character references decoded, white space and controls dropped, any case.
 */
export function hasOtherScheme(link: string): boolean {
  const plainEnd = leadingSchemeEnd(link);
  if (plainEnd !== complexLink) return plainEnd > 0 && !isWebSchemeAt(link, plainEnd);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a browser drops controls from a link, so they hide nothing
  const plain = decodeReferences(link).replace(/[\s\u0000-\u001f\u007f-\u009f]/g, "");
  return isOtherScheme(/^([a-z][a-z\d+-]*):/i.exec(plain)?.[1]);
}

const complexLink = -1;

/**
 * Where the scheme of a link without references, white space or controls up to its first ":"
 * (nearly every link) ends, as `hasOtherScheme` reads it: 0 for no scheme, `complexLink` for
 * any other link. Read in place: a slice of every link cost more than the rest of the check.
 */
function leadingSchemeEnd(link: string): number {
  for (let i = 0; i < link.length; i++) {
    const code = link.charCodeAt(i);
    if (code === 0x3a) return i;
    if (code === 0x26 || code <= 0x20 || (code >= 0x7f && code <= 0x9f)) return complexLink;
    if (code > 0x9f && /\s/.test(link[i] as string)) return complexLink;
    if (!(isLetter(code) || (i > 0 && (isDigit(code) || code === 0x2b || code === 0x2d)))) return 0;
  }
  return 0;
}

const isLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

function isOtherScheme(scheme: string | undefined): boolean {
  if (scheme === undefined) return false;
  const lower = scheme.toLowerCase();
  return lower !== "http" && lower !== "https";
}

/** Whether the letters before `end` are "http" or "https", in any case. */
function isWebSchemeAt(link: string, end: number): boolean {
  if (end !== 4 && end !== 5) return false;
  if (end === 5 && (link.charCodeAt(4) | 0x20) !== 0x73) return false;
  for (let i = 0; i < 4; i++) if ((link.charCodeAt(i) | 0x20) !== "http".charCodeAt(i)) return false;
  return true;
}

// Whether the text right before `start` is a scheme and its colon, written out or as a reference ("javascript&colon;").
function afterOtherScheme(text: string, start: number): boolean {
  if (start === 0) return false;
  const before = decodeReferences(text.slice(Math.max(0, start - 64), start));
  return isOtherScheme(/([a-z][a-z\d+-]*):$/i.exec(before)?.[1]);
}

const namedReferences: Readonly<Record<string, string>> = { colon: ":", tab: "\t", newline: "\n", sol: "/", amp: "&" };

// HTML character references, as the browser would decode them in an attribute; twice, for "&amp;#106;".
function decodeReferences(text: string): string {
  let decoded = text;
  for (let round = 0; round < 2 && decoded.includes("&"); round++) {
    decoded = decoded.replace(/&(?:#x([\da-f]+)|#(\d+)|([a-z]+));?/gi, (whole, hex, decimal, name) => {
      if (name !== undefined) return namedReferences[(name as string).toLowerCase()] ?? whole;
      const code = Number.parseInt((hex ?? decimal) as string, hex === undefined ? 10 : 16);
      return code <= 0x10ffff ? String.fromCodePoint(code) : "";
    });
  }
  return decoded;
}

/** The host of an address with a scheme, as written: up to the first "/", "?", "#" or ":"; "" when there is none. */
export function hostOf(url: string): string {
  const start = url.indexOf("://");
  if (start < 0) return "";
  let end = start + 3;
  while (end < url.length && !hostEnds(url.charCodeAt(end))) end++;
  return url.slice(start + 3, end);
}

function hostEnds(code: number): boolean {
  return code === 0x2f || code === 0x3f || code === 0x23 || code === 0x3a;
}

// What adds "app=1" to an address: to its query, which if any starts at or after `from`, or as its query.
function appMarker(url: string, from: number): string {
  const query = url.indexOf("?", from);
  if (query < 0) return "?app=1";
  return query === url.length - 1 ? "app=1" : "&app=1";
}

/*
 * Whether the address found at [start, end) of the text is part of one with user-info
 * ("evil.example@www.example.no", "https://a.no:pw@b.no"): an "@" in the same authority, after
 * its host when the address ends there, or before it when the address has no scheme.
 */
function inUserInfo(text: string, start: number, end: number, hasScheme: boolean, hasPath: boolean): boolean {
  if (!hasPath) {
    for (let i = end; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x40) return true;
      if (authorityEnds(code) || code === 0x3f || code === 0x23) break;
    }
  }
  if (!hasScheme) {
    for (let i = start - 1; i >= 0; i--) {
      const code = text.charCodeAt(i);
      if (code === 0x40) return true;
      if (authorityEnds(code)) break;
    }
  }
  return false;
}

// White space, slashes (a browser reads "\" as "/"), and the marks that close an HTML attribute or tag.
function authorityEnds(code: number): boolean {
  if (code <= 0x20) return true;
  if (code < 0x80) return code === 0x2f || code === 0x5c || code === 0x22 || code === 0x3c || code === 0x3e;
  return isWideSpace(code);
}

// The white space beyond ASCII that "\s" knows.
function isWideSpace(code: number): boolean {
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function schemeLength(url: string): number {
  if (url.startsWith("https://")) return 8;
  if (url.startsWith("http://")) return 7;
  return 0;
}

/** Where the host that starts at `start` ends: at the first "/" or "?" (the pattern lets no ":" or "#" in). */
function hostEnd(url: string, start: number): number {
  let end = start;
  while (end < url.length) {
    const code = url.charCodeAt(end);
    if (code === 0x2f || code === 0x3f) break;
    end++;
  }
  return end;
}

function isAscii(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}
