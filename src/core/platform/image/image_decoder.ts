/** Tells whether bytes are an image that decodes; a tile that does not is never stored or drawn. */
export interface ImageDecoder {
  isImage(bytes: Uint8Array): Promise<boolean>;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const iendChunk = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function endsWith(bytes: Uint8Array, tail: readonly number[]): boolean {
  if (bytes.length < tail.length) return false;
  const start = bytes.length - tail.length;
  return tail.every((b, i) => bytes[start + i] === b);
}

/** Bytes of a file's start that tell a PNG, and of its end that close a whole one. */
export const pngSignatureLength = pngSignature.length;
export const pngEndLength = iendChunk.length;

export function startsAsPng(head: Uint8Array): boolean {
  return pngSignature.every((b, i) => head[i] === b);
}

/** Whether the bytes end with a PNG's closing chunk; a PNG cut short loses it. */
export function endsAsPng(tail: Uint8Array): boolean {
  return endsWith(tail, iendChunk);
}

/**
 * A PNG cut short loses its closing chunk. Decoders that draw what they have (browsers do)
 * would accept it, so a PNG must end with that chunk before it is decoded at all.
 */
export function isTruncatedPng(bytes: Uint8Array): boolean {
  return startsAsPng(bytes) && !endsAsPng(bytes);
}

/** The largest tile image a chart source sends; anything larger is no tile. */
const maxTileBytes = 1024 * 1024;

/** An image's format and pixel size as its header gives them, without decoding it. */
export interface ImageHeader {
  readonly format: "png" | "jpeg";
  readonly width: number;
  readonly height: number;
}

const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number) => u16(b, at) * 65536 + u16(b, at + 2);

/** The header of a PNG or JPEG; null for anything else (GIF, WebP, an error page). */
export function imageHeader(bytes: Uint8Array): ImageHeader | null {
  if (pngSignature.every((b, i) => bytes[i] === b)) {
    // The first chunk must be IHDR: width and height follow its type.
    const ihdr = bytes[12] === 0x49 && bytes[13] === 0x48 && bytes[14] === 0x44 && bytes[15] === 0x52;
    return ihdr && bytes.length >= 24 ? { format: "png", width: u32(bytes, 16), height: u32(bytes, 20) } : null;
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 <= bytes.length; ) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of frame, any coding (C4, C8 and CC are other segments): the frame's size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { format: "jpeg", width: u16(bytes, at + 7), height: u16(bytes, at + 5) };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + (marker >= 0xd0 && marker <= 0xd7 ? 0 : u16(bytes, at + 2));
  }
  return null;
}

/** A chart tile as a source sends one: a PNG or JPEG of `pixels` × `pixels`, at most 1 MB. */
export function looksLikeChartTile(bytes: Uint8Array, pixels = 256): boolean {
  if (bytes.length > maxTileBytes) return false;
  const header = imageHeader(bytes);
  return header !== null && header.width === pixels && header.height === pixels;
}

const chunkType = (b: Uint8Array, at: number) => String.fromCharCode(b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);

/**
 * Whether a PNG's chunks or a JPEG's markers frame the whole file: a PNG whose chunk lengths add
 * up to exactly its size, IHDR first and IEND last; a JPEG from its start to its end marker. A
 * file cut short or padded fails; bad pixel data inside a whole frame is left to the drawing.
 */
export function isFramedImage(bytes: Uint8Array): boolean {
  if (startsAsPng(bytes)) {
    for (let at = pngSignatureLength; at + 12 <= bytes.length; ) {
      const length = u32(bytes, at);
      const type = chunkType(bytes, at);
      if (length > 0x7fffffff || (at === pngSignatureLength) !== (type === "IHDR")) return false;
      at += 12 + length;
      if (type === "IEND") return at === bytes.length;
    }
    return false;
  }
  const n = bytes.length;
  return n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}
