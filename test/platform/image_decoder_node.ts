import { crc32, inflateSync } from "node:zlib";
import type { ImageDecoder } from "../../src/core/platform/image/image_decoder";

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Samples per pixel by colour type: grey, RGB, palette, grey + alpha, RGBA.
const channels: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
}

/** The chunks of a PNG, each checked against its CRC; null when the framing is broken. */
function chunks(png: Buffer): Chunk[] | null {
  if (png.length < 8 || !png.subarray(0, 8).equals(signature)) return null;
  const out: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    if (at + 12 > png.length) return null;
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return null;
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) !== png.readUInt32BE(at + 8 + length)) return null;
    out.push({ type: typeAndData.subarray(0, 4).toString("latin1"), data: typeAndData.subarray(4) });
    at = end;
  }
  return out;
}

/** Bytes of the filtered image data that the header promises (no interlacing), or null for a bad header. */
function expectedDataLength(header: Buffer): number | null {
  if (header.length !== 13) return null;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const bitDepth = header[8]!;
  const samples = channels[header[9]!];
  if (width === 0 || height === 0 || samples === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) return null;
  if (header[12] !== 0) return null;
  return height * (1 + Math.ceil((width * samples * bitDepth) / 8));
}

/**
 * PNG only, for Node tests and tools (the tile server sends PNG). Checks every chunk's CRC, the
 * header, and that the image data inflates to exactly what the header promises; it leaves out
 * only the unfiltering, which a full decoder spends most of its time on and which no cut or
 * corrupted body gets past the inflate to reach.
 */
export class NodeImageDecoder implements ImageDecoder {
  async isImage(bytes: Uint8Array): Promise<boolean> {
    const list = chunks(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (!list || list[0]?.type !== "IHDR" || list.at(-1)?.type !== "IEND") return false;
    const expected = expectedDataLength(list[0].data);
    const data = list.filter((c) => c.type === "IDAT").map((c) => c.data);
    if (expected === null || data.length === 0) return false;
    try {
      // One output chunk of the promised size: anything longer throws instead of growing.
      const options = { chunkSize: Math.max(expected, 64), maxOutputLength: expected };
      return inflateSync(Buffer.concat(data), options).length === expected;
    } catch {
      return false;
    }
  }
}
