/*
 * Checks header reading, the tile size test and framing on images built in memory: PNGs encoded by
 * pngjs, a hand-written JPEG header and a tiny GIF. The failing cases are mostly cut, padded or
 * altered copies of the good ones, each aimed at one check in the decoder's walk.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { imageHeader, isFramedImage, looksLikeChartTile } from "./image_decoder";

const png = (w: number, h: number) => new Uint8Array(PNG.sync.write(new PNG({ width: w, height: h })));
// SOI, an APP0 segment, then a baseline or progressive frame header of 256 × 200 (height first).
const jpeg = (sof: number) =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x06,
    0x4a,
    0x46,
    0x49,
    0x46,
    0xff,
    0xff,
    sof,
    0x00,
    0x11,
    0x08,
    0x00,
    0xc8,
    0x01,
    0x00,
    0x03,
  ]);
const gif = new Uint8Array(Buffer.from("R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=", "base64"));

describe("imageHeader", () => {
  // The JPEG walk starts at 2, where the APP0 length of 6 moves it to 10. The extra 0xff there is
  // skipped as fill, so the frame marker is found at 11, height at 16 and width at 18. Cut to 12
  // bytes, the walk ends at 10.
  it.each([
    ["a PNG", png(256, 128), { format: "png", width: 256, height: 128 }],
    ["a baseline JPEG", jpeg(0xc0), { format: "jpeg", width: 256, height: 200 }],
    ["a progressive JPEG", jpeg(0xc2), { format: "jpeg", width: 256, height: 200 }],
    ["a GIF", gif, null],
    ["an HTML page", new TextEncoder().encode("<html><body>Vedlikehold</body></html>"), null],
    ["a JPEG cut before its frame", jpeg(0xc0).subarray(0, 12), null],
    ["a PNG cut before its size", png(256, 256).subarray(0, 20), null],
  ])("reads %s", (_name, bytes, expected) => {
    expect(imageHeader(bytes)).toEqual(expected);
  });

  // The 256 × 255 case proves that height is compared as well as width.
  it.each([
    [png(256, 256), true],
    [png(512, 512), false],
    [png(256, 255), false],
    [gif, false],
  ])("takes only 256 × 256 images as tiles (%#)", (bytes, expected) => {
    expect(looksLikeChartTile(bytes)).toBe(expected);
  });
});

describe("isFramedImage", () => {
  const whole = png(256, 256);
  const join = (...parts: (Uint8Array | number[])[]) => new Uint8Array(parts.flatMap((p) => [...p]));
  // Framing looks only at a JPEG's first and last two bytes, so a bare header plus the end marker
  // counts as whole.
  const withEoi = join(jpeg(0xc0), [0xff, 0xd9]);
  // The chunk after IHDR claims one byte more than it has, and the file ends with IEND all the same.
  const overlong = Uint8Array.from(whole);
  // Offset 33 is the second chunk's length field: 8 signature bytes, then IHDR's 12 bytes of
  // framing and 13 of data. DataView writes big-endian by default, as PNG does.
  new DataView(overlong.buffer).setUint32(33, new DataView(overlong.buffer).getUint32(33) + 1);
  it.each([
    ["a whole PNG", whole, true],
    ["a PNG cut before its end", whole.subarray(0, whole.length - 5), false],
    ["a PNG with bytes after IEND", join(whole, [0]), false],
    ["a PNG with a chunk longer than the file", overlong, false],
    ["a PNG whose first chunk is not IHDR", join(whole.subarray(0, 12), [0x69], whole.subarray(13)), false],
    ["a PNG signature alone", whole.subarray(0, 8), false],
    ["a JPEG from its start to its end marker", withEoi, true],
    ["a JPEG cut before its end marker", withEoi.subarray(0, withEoi.length - 1), false],
    ["a GIF", gif, false],
    ["an empty body", new Uint8Array(0), false],
  ])("%s: %s", (_name, bytes, expected) => {
    expect(isFramedImage(bytes)).toBe(expected);
  });
});
