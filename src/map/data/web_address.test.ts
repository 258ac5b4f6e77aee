import { describe, expect, it } from "vitest";
import { DataParser } from "./data_parser";
import { shownHost } from "./host_names";
import { hasOtherScheme, hostOf } from "./web_address";

const parser = new DataParser();

describe("the address rule", () => {
  it.each([
    [null, null],
    [undefined, null],
    ["Fin tur, 2.5 km", null],
    ['Tur på 2.5 km. <a href="https://www.example.no/sti">Les mer</a>', "https://www.example.no/sti?app=1"],
    ["Se http://www.example.no/a-b_c/d.html for mer", "https://www.example.no/a-b_c/d.html?app=1"],
    ["ftp://filer.example.no/kart", null],
    ["ftp://filer.example.no/kart eller www.example.no", "https://www.example.no?app=1"],
    ["Les mer på www.example.no.", "https://www.example.no.?app=1"],
    ["Kart: http://192.168.0.1/kart", null],
    ["Åpent kl. 10.30, se tur.no", "https://tur.no?app=1"],
    ["ingen adresse her", null],
  ])("finds in %j the address %j", (text, url) => {
    expect(parser.getUrlFromString(text)).toBe(url);
  });

  it.each([
    ["sjøbua.no/brygge", "https://sjøbua.no/brygge?app=1"],
    ["Se https://www.sjøbua.no for mer", "https://www.sjøbua.no?app=1"],
    ["http://bryggebåt.no/båtplass?side=2", "https://bryggebåt.no/båtplass?side=2&app=1"],
    ["Åpent i dag, sjå Sjøbua.NO.", "https://Sjøbua.NO.?app=1"],
    ["пример.рф", "https://пример.рф?app=1"],
    ["хорошо.no/kart", "https://хорошо.no/kart?app=1"],
    ["ελλάδα.gr", "https://ελλάδα.gr?app=1"],
    ["例え.jp/地図", "https://例え.jp/地図?app=1"],
    // Devanagari writes its vowels as combining marks.
    ["हिन्दी.भारत", "https://हिन्दी.भारत?app=1"],
    // A label cannot begin with a combining mark: no host at all.
    ["\u0301ab.no", null],
  ])("takes host names of any script: %j gives %j", (text, url) => {
    expect(parser.getUrlFromString(text)).toBe(url);
  });

  it.each([
    ["evil.example@www.example.no", null],
    ["https://www.example.no@evil.example/", null],
    ["https://www.example.no:passord@evil.example/", null],
    ["http://ola@sjøbua.no/brygge", null],
    ["Skriv til post@marelia.no", null],
    ["Skriv til post@marelia.no, eller se https://marelia.no/sti", "https://marelia.no/sti?app=1"],
    ["Ring Ola (ola@marelia.no)\u00a0www.marelia.no", "https://www.marelia.no?app=1"],
    // After a path an "@" is part of the path: the host is the one shown.
    ["https://www.example.no/side@evil.example", "https://www.example.no/side?app=1"],
    ["tur.no: fin tur", "https://tur.no?app=1"],
  ])("gives no link for an address with user-info: %j gives %j", (text, url) => {
    expect(parser.getUrlFromString(text)).toBe(url);
  });

  it.each([
    ["аррӏе.com in Cyrillic letters alone", "аррӏе.com", "https://xn--80ak6aa92e.com?app=1"],
    ["a Cyrillic а among Latin letters", "https://pаypal.com/login", "https://xn--pypal-4ve.com/login?app=1"],
    ["a Cyrillic е first", "еxample.no", "https://xn--xample-2of.no?app=1"],
    ["Greek ο and κ alone", "οκ.no", "https://xn--vxaj.no?app=1"],
    ["a Latin alpha", "ɑpple.com", "https://xn--pple-p5b.com?app=1"],
    ["a Latin small capital", "ᴋart.no", "https://xn--art-d4x.no?app=1"],
    ["full-width letters", "ｅｘａｍｐｌｅ.no/x", "https://example.no/x?app=1"],
    ["a long s", "ſkatt.no", "https://skatt.no?app=1"],
  ])("gives a host that could pass for another in its ASCII form: %s", (_, text, url) => {
    expect(parser.getUrlFromString(text)).toBe(url);
  });

  it.each([
    ["https://example.no", "https://example.no?app=1"],
    ["https://example.no/?q=1&x=2", "https://example.no/?q=1&app=1"],
    ["https://www.example.no/tangen?side=2", "https://www.example.no/tangen?side=2&app=1"],
    ["https://example.no/?", "https://example.no/?app=1"],
    ["https://example.no/?side=?", "https://example.no/?side=?&app=1"],
  ])("joins app=1 to the query of %j: %j", (text, url) => {
    expect(parser.getUrlFromString(text)).toBe(url);
  });

  // The rule written out with its patterns only: the parser scans by hand.
  const candidate = /(?:(?:https?|ftp):\/\/)?[\p{L}\p{M}\p{Nd}_/\-?=%.]+\.[\p{L}\p{M}\p{Nd}_/\-?=%.]+/gu;
  const named = /^(?:(?:https?|ftp):\/\/)?(?:[^/?:]*\.)?[^/?:.]*\p{L}[^/?:.]*\.*(?:[/?]|$)/u;
  // An "@" in the same authority; control characters end one as white space does.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are the point here
  const atAfterHost = /^[^\s\0-\x1f/\\"<>?#]*@/u;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are the point here
  const atBeforeHost = /@[^\s\0-\x1f/\\"<>]*$/u;
  const byPatterns = (text: string) => {
    for (const match of text.matchAll(candidate)) {
      const [found] = match;
      if (!named.test(found)) continue;
      // Another scheme, given or just before: no web address.
      if (found.startsWith("ftp://")) continue;
      const before = /([a-z][a-z\d+-]*):$/i.exec(text.slice(0, match.index))?.[1]?.toLowerCase();
      if (before !== undefined && before !== "http" && before !== "https") continue;
      const withScheme = /^(?:https?|ftp):\/\//.test(found);
      const endsAtHost = /^(?:(?:https?|ftp):\/\/)?[^/?]*$/.test(found);
      if (endsAtHost && atAfterHost.test(text.slice(match.index + found.length))) continue;
      if (!withScheme && atBeforeHost.test(text.slice(0, match.index))) continue;
      const url = parser._forceHttps(found);
      const [, host = "", rest = ""] = /^https:\/\/([^/?#:]*)(.*)$/su.exec(url) ?? [];
      const shown = shownHost(host);
      if (shown === null) continue;
      const full = `https://${shown}${rest}`;
      // An empty query takes the marker as it is, any other after an "&".
      return /^[^?]*\?$/.test(full) ? `${full}app=1` : /\?/.test(full) ? `${full}&app=1` : `${full}?app=1`;
    }
    return null;
  };
  const pieces = [
    "https://",
    "http://",
    "ftp://",
    "a",
    "Z",
    "1",
    "9",
    ".",
    "..",
    "/",
    "?",
    "-",
    "_",
    "%",
    "=",
    ":",
    " ",
    "\u00a0",
    "@",
    "#",
    "\\",
    '"',
    "ø",
    "а",
    "ｅ",
    "\u0301",
    "中",
    "𝐚",
    "😀",
    "\ud800",
    "×",
    "µ",
    "no",
  ];
  // A 32-bit generator in exact integer steps (the product of a plain multiply loses its low
  // bits to rounding); its high bits are the well-mixed ones.
  let seed = 7;
  const next = () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed >>> 16;
  };
  it("finds the address the patterns alone find, in 20,000 random texts", () => {
    let links = 0;
    for (let i = 0; i < 20_000; i++) {
      let text = "";
      for (let n = 2 + (next() % 10); n > 0; n--) text += pieces[next() % pieces.length];
      const url = byPatterns(text);
      if (url !== null) links++;
      expect(parser.getUrlFromString(text), text).toBe(url);
    }
    // The texts are no use unless a fair share of them holds a link.
    expect(links).toBeGreaterThan(1_000);
  });

  it("reads a text that begins with an ASCII address as the patterns do, in 10,000 random texts", () => {
    const plain = pieces.filter((piece) => /^[A-Za-z0-9_/\-?=%.]+$/.test(piece));
    const schemes = ["https://", "http://", ""];
    const tails = ["", "", "&id=2", " og mer", "@b.no", ":8080/a", "#a", "ø.no", '"', "xhttp://c.no", " d.no"];
    let links = 0;
    for (let i = 0; i < 10_000; i++) {
      let text = schemes[next() % schemes.length] as string;
      for (let n = 1 + (next() % 8); n > 0; n--) text += plain[next() % plain.length];
      text += tails[next() % tails.length];
      const url = byPatterns(text);
      if (url !== null) links++;
      expect(parser.getUrlFromString(text), text).toBe(url);
    }
    expect(links).toBeGreaterThan(1_000);
  });
});

describe("links with another scheme", () => {
  it.each([
    ["javascript:window.__pwn=1", null],
    ["JaVaScRiPt:window.__pwn=1", null],
    ["  javascript:window.__pwn=1", null],
    ["java\tscript:window.__pwn=1", null],
    ["javascript :window.__pwn=1", null],
    ["javascript: window.__pwn=1", null],
    ["&#106;avascript:window.__pwn=1", null],
    ["&#x6A;avascript&colon;window.__pwn=1", null],
    ["&amp;#106;avascript:window.__pwn=1", null],
    ["javascript&#58window.__pwn=1", null],
    ["vbscript:msgbox.x", null],
    ["data:text/html,www.example.no", null],
    ["mailto:post@marelia.no", null],
    ["tel:+47.12345678", null],
    ["ftp://filer.example.no/kart", null],
    ["https://www.example.no/sti", "https://www.example.no/sti?app=1"],
    ["http://www.example.no/sti", "https://www.example.no/sti?app=1"],
    ["www.example.no/sti", "https://www.example.no/sti?app=1"],
    ["www.example.no:8080/sti", "https://www.example.no?app=1"],
  ])("a link to %j gives %j", (href, url) => {
    expect(parser.getUrlFromLink(href)).toBe(url);
  });

  it.each([
    ["javascript:x", true],
    ["java\u00a0script:x", true],
    ["java\u0085script:x", true],
    ["\u3000javascript:x", true],
    ["web+x-1:x", true],
    ["HTTPS://x", false],
    ["hTtP://x", false],
    ["httpx:y", true],
    ["htt:y", true],
    ["hxtp:y", true],
    ["http5:y", true],
    ["https&#58;//x", false],
    ["1x:y", false],
    ["-x:y", false],
    ["a.b:y", false],
    ["sjø:y", false],
    ["/x:y", false],
    ["", false],
  ])("reads the scheme of %j as another: %j", (link, other) => {
    expect(hasOtherScheme(link)).toBe(other);
  });

  it.each([
    ["Se javascript:window.__pwn=1 her", null],
    ["Se JavaScript&colon;window.__pwn=1", null],
    ["Ring tel:12.34 eller se www.example.no", "https://www.example.no?app=1"],
    ["Les mer: www.example.no", "https://www.example.no?app=1"],
  ])("a text %j gives %j", (text, url) => {
    expect(parser.getUrlFromString(text)).toBe(url);
  });
});

describe("address parts", () => {
  it.each([
    ["https://sjøbua.no/brygge?app=1", "sjøbua.no"],
    ["https://example.no:8443/x", "example.no"],
    ["https://example.no?app=1", "example.no"],
    ["https://example.no#top", "example.no"],
    ["http://127.0.0.1:4173/personvern", "127.0.0.1"],
    ["https://ftp://filer.example.no/kart", "ftp"],
    ["example.no", ""],
  ])("the host of %j is %j", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  it.each([
    ["www.example.no", "www.example.no"],
    ["sjøbua.no", "sjøbua.no"],
    ["Sjøbua.no", "Sjøbua.no"],
    ["exаmple.no", "xn--exmple-4nf.no"],
    ["a\u200db.no", null],
  ])("shows the host %j as %j", (host, shown) => {
    expect(shownHost(host)).toBe(shown);
  });
});
