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

/**
 * A PNG cut short loses its closing chunk. Decoders that draw what they have (browsers do)
 * would accept it, so a PNG must end with that chunk before it is decoded at all.
 */
export function isTruncatedPng(bytes: Uint8Array): boolean {
  return bytes.length > 0 && !isWholeImageFile(bytes.length, bytes, bytes);
}

/** Bytes of each end of a file that `isWholeImageFile` looks at. */
export const imageEndBytes = iendChunk.length;

/**
 * Whether a stored image file is complete, from its size and its two ends alone: not empty, and a
 * PNG ends with its closing chunk. Cheap enough to run over every file of a large folder.
 */
export function isWholeImageFile(size: number, head: Uint8Array, tail: Uint8Array): boolean {
  if (size === 0) return false;
  const isPng = pngSignature.every((b, i) => head[i] === b);
  return !isPng || endsWith(tail, iendChunk);
}
