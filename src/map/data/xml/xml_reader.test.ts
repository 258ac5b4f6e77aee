/*
 * Pins down how strictly the readers treat UTF-8 XML and what elements, attributes and text come
 * out. Inputs go in as bytes, mostly encoded from strings, and the checks compare what a visit or
 * the returned tree yields. The number text cases read the same XML with and without the cut-out,
 * since that shortcut must not change what a visit sees. Some inputs are sized to the character
 * around the reader's 65,536-byte chunk and lose their point if `chunkBytes` changes.
 */
import { describe, expect, it } from "vitest";
import { readDocument, readElements, XmlFormatError } from "./xml_reader";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("readDocument", () => {
  const doc = readDocument(
    utf8(`<?xml version="1.0"?>
<gpx xmlns:gpxx="urn:x"><wpt lat="1" lon="2"><name>A &amp; B &#229;&#x00E6;<!-- no --><?pi no?></name>
<extensions><gpxx:Category>Strand</gpxx:Category><x><gpxx:Category><![CDATA[<Fyr>]]></gpxx:Category></x></extensions>
<name>second</name></wpt><wpt lat="3"/></gpx>`),
  );

  it("finds the first direct child and every descendant by qualified name, in document order", () => {
    const wpt = doc.child("wpt");
    // The references give å (229) and æ (hex E6); the comment and the processing instruction add
    // nothing, as `readDocument` registers no handler for them. The later name is not reached
    // because `child` stops at the first match.
    expect(wpt?.child("name")?.text()).toBe("A & B åæ");
    // Null although two exist deeper: `child` steps from sibling to sibling through `ends`, and
    // both lie below `extensions`.
    expect(wpt?.child("gpxx:Category")).toBeNull();
    expect(wpt?.descendants("gpxx:Category").map((c) => c.text())).toEqual(["Strand", "<Fyr>"]);
    expect(wpt?.firstDescendant("gpxx:Category")?.text()).toBe("Strand");
    expect(doc.descendants("Category")).toEqual([]);
    expect(doc.descendants("wpt").map((w) => w.attribute("lat"))).toEqual(["1", "3"]);
  });

  it("reads attributes, missing ones as null, and inner text across children and CDATA", () => {
    const [first, second] = doc.descendants("wpt");
    expect(first?.attribute("lon")).toBe("2");
    expect(second?.attribute("lon")).toBeNull();
    // On an ordinary object this lookup would find the inherited constructor instead of nothing.
    expect(second?.attribute("constructor")).toBeNull();
    expect(second?.text()).toBe("");
    expect(first?.child("extensions")?.text()).toBe("Strand<Fyr>");
    expect(doc.name).toBe("gpx");
  });
});

describe("readElements", () => {
  it("visits wanted elements complete and in start-tag order, nested ones too", () => {
    const seen: string[] = [];
    readElements(
      utf8("<r><skip>x</skip><a id='1'>one<a id='2'>two</a><b>three</b></a><b>four</b></r>"),
      new Set(["a", "b"]),
      (e) => seen.push(`${e.name}${e.attribute("id") ?? ""}:${e.text()}`),
    );
    // The outer a holds back a2 and the first b until it closes, then all three are visited from
    // one store. The last b is a subtree of its own, read after the store was cleared.
    expect(seen).toEqual(["a1:onetwothree", "a2:two", "b:three", "b:four"]);
  });

  it("lets an error of the visit through unchanged", () => {
    const failure = new RangeError("mine");
    expect(() =>
      readElements(utf8("<r><a/></r>"), new Set(["a"]), () => {
        throw failure;
      }),
    ).toThrow(failure);
  });

  describe("with a number text element", () => {
    // What each visited P sees, with the content the cut-out took.
    const read = (xml: string, numberText: boolean) => {
      // Gets accepted content only: `push` returns the new length, at least 1, so `take` answers
      // true exactly when the pattern matches.
      const taken: string[] = [];
      const seen: string[] = [];
      // A reader of numbers that would take a CR too, as a separator.
      const take = (content: string) => /^[0-9., \n\r\t-]*$/.test(content) && taken.push(content) > 0;
      readElements(
        utf8(xml),
        new Set(["P"]),
        (p) =>
          seen.push(
            p
              .descendants("c")
              .map((c) => c.text())
              .join("|"),
          ),
        numberText ? { numberText: { name: "c", read: take } } : {},
      );
      return { taken, seen };
    };
    // 4 characters 16,384 times make 65,536, a full chunk, so a list holding this cannot close in
    // the chunk where it opened.
    const filler = "5,5 ".repeat(65_536 / 4);

    // The last column is what the cut-out must take; when empty, saxes has to read the content
    // itself. The CR row would pass the pattern in `take`, so it is the cutter's own check that
    // refuses it. In the last row the start tag ends at 6 + 65,527 + 3 = 65,536, the end of the
    // chunk, so no end tag is within reach.
    it.each([
      ["a plain list", "<k><P><c>1,2 3,4</c></P><P><c>5,6</c></P></k>", ["1,2 3,4", "5,6"]],
      ["a start tag in a comment", "<k><P><!-- <c>7,8</c> --><c>1,2</c><!-- <c>7,8</c> --></P></k>", ["1,2"]],
      ["a start tag in CDATA", "<k><P><![CDATA[<c>9,9</c>]]><c>1,2</c></P></k>", ["1,2"]],
      ["a reference", "<k><P><c>1,2&#32;3,4</c><c>5&amp;</c></P></k>", []],
      ["a child element", "<k><P><c>1,2<x/>3,4</c></P></k>", []],
      ["a comment inside", "<k><P><c>1,2<!-- 0 -->3,4</c></P></k>", []],
      ["attributes", '<k><P><c a="1">1,2</c></P></k>', []],
      ["a CR", "<k><P><c>1,2\r\n3,4</c></P></k>", []],
      ["content outside the wanted elements", "<k><c>1,2</c><P><c>3,4</c></P></k>", ["3,4"]],
      ["content across two chunks", `<k><P><c>1,2 ${filler} 3,4</c></P></k>`, []],
      ["a tag across two chunks", `<k><P>${"y".repeat(65_536 - 9)}<c>1,2</c></P></k>`, []],
    ])("reads %s as saxes does", (_, xml, taken) => {
      const cut = read(xml, true);
      expect(cut.seen).toEqual(read(xml, false).seen);
      // Equal results alone would also pass if nothing were ever cut out.
      expect(cut.taken).toEqual(taken);
    });

    it("fails on malformed XML after a cut-out as before", () => {
      // The cutter resumes at the end tag, so saxes still sees the tags around taken content and
      // finds the second P left open.
      expect(() => read("<k><P><c>1,2</c></P><P></k>", true)).toThrow(XmlFormatError);
    });
  });

  it("decodes a character split across the decoder's chunks", () => {
    // 6 + 65,529 = 65,535 bytes precede the two-byte ø, so its first byte ends one chunk and its
    // second starts the next. Without `stream: true` the decoder would reject the half.
    const name = `${"x".repeat(65_535 - "<r><a>".length)}ø`;
    let text = "";
    readElements(utf8(`<r><a>${name}</a></r>`), new Set(["a"]), (e) => {
      text = e.text();
    });
    expect(text).toBe(name);
  });
});

describe("strictness", () => {
  // The unclosed element and the missing root surface only when the parser is closed, as nothing
  // written before that is wrong.
  it.each([
    ["mismatched tags", "<a><b></a></b>"],
    ["an unclosed element", "<a><b></b>"],
    ["two roots", "<a/><b/>"],
    ["no root", "<?xml version='1.0'?>"],
    ["a repeated attribute", "<a x='1' x='2'/>"],
    ["an unknown entity", "<a>&nbsp;</a>"],
    ["an entity of the internal subset", '<!DOCTYPE a [<!ENTITY boom "BOOM">]><a>&boom;</a>'],
    ["an external entity", '<!DOCTYPE a [<!ENTITY f SYSTEM "file:///etc/passwd">]><a>&f;</a>'],
    ["a bare ampersand", "<a>fish & chips</a>"],
    ["a control character", "<a>\u0001</a>"],
    ["text after the root", "<a/>x"],
  ])("rejects %s", (_, xml) => {
    expect(() => readDocument(utf8(xml))).toThrow(XmlFormatError);
  });

  it.each([
    ["an invalid byte", [0x3c, 0x61, 0x3e, 0xff, 0x3c, 0x2f, 0x61, 0x3e]],
    ["an overlong form", [0x3c, 0x61, 0x3e, 0xc0, 0xaf, 0x3c, 0x2f, 0x61, 0x3e]],
    ["an encoded surrogate", [0x3c, 0x61, 0x3e, 0xed, 0xa0, 0x80, 0x3c, 0x2f, 0x61, 0x3e]],
    ["a sequence cut off at the end", [0x3c, 0x61, 0x2f, 0x3e, 0xc3]],
  ])("rejects content with %s as not UTF-8", (_, bytes) => {
    // Matches the message because malformed XML throws the same class. The cut-off sequence is
    // found only by the last `decode()` in `end`, since streaming keeps an incomplete character
    // pending.
    expect(() => readDocument(new Uint8Array(bytes))).toThrow(/not valid UTF-8/);
  });

  it("accepts a byte-order mark and a document type that it does not use", () => {
    // `TextDecoder` drops the mark by default, and the declared entity does no harm as long as
    // nothing refers to it.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('<!DOCTYPE a [<!ENTITY e "x">]><a>&lt;ok&gt;</a>')]);
    expect(readDocument(bom).text()).toBe("<ok>");
  });
});
