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
