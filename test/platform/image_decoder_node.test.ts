/*
 * Feeds the decoder generated PNGs, damaged copies of one and bodies that are no PNG, and checks
 * the yes or no it gives for each.
 */
import { crc32 } from "node:zlib";
import { PNG } from "pngjs";
import { expect, it } from "vitest";
import { NodeImageDecoder } from "./image_decoder_node";

function png(colorType: 0 | 2 | 6, width = 256, height = 256): Buffer {
  // The pixel buffer is RGBA whatever `colorType` is written, so one fill loop serves all three
  // types.
  const image = new PNG({ width, height, colorType, inputColorType: 6 });
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7) % 251;
  return PNG.sync.write(image, { colorType });
}

/** Flips a byte inside the first IDAT and mends its CRC, so only the image data is wrong. */
function corruptImageData(source: Buffer): Buffer {
  const out = Buffer.from(source);
  // A chunk is a 4-byte length, a 4-byte type, the data and a CRC. Stepping back 4 from the type
  // finds the length, and data starts at `at + 8`.
  const at = out.indexOf("IDAT", 8, "latin1") - 4;
  const length = out.readUInt32BE(at);
  out[at + 8 + Math.floor(length / 2)]! ^= 0xff;
  out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + length)), at + 8 + length);
  return out;
}

const good = png(6);
it.each([
  ["an RGBA PNG", good, true],
  ["an RGB PNG", png(2), true],
  ["a grey PNG of 3 × 5", png(0, 3, 5), true],
  ["an empty body", Buffer.alloc(0), false],
  ["an HTML page", Buffer.from("<!DOCTYPE html><html><body>Feil</body></html>"), false],
  ["a PNG cut in half", good.subarray(0, good.length >> 1), false],
  ["a PNG without its last chunk", good.subarray(0, good.length - 12), false],
  [
    "a PNG with a flipped byte",
    (() => {
      const b = Buffer.from(good);
      // The CRC is not mended here, so the chunk check already fails.
      b[60]! ^= 1;
      return b;
    })(),
    false,
  ],
  ["a PNG whose image data is corrupt but framed well", corruptImageData(good), false],
])("%s: %s", async (_name, bytes, expected) => {
  expect(await new NodeImageDecoder().isImage(new Uint8Array(bytes))).toBe(expected);
});
