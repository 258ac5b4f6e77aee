import { PNG } from "pngjs";
import { type ImageDecoder, isTruncatedPng } from "./image_decoder";

/** PNG only, for Node tests and tools: the tile server sends PNG. */
export class NodeImageDecoder implements ImageDecoder {
  async isImage(bytes: Uint8Array): Promise<boolean> {
    if (bytes.length === 0 || isTruncatedPng(bytes)) return false;
    try {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return png.width > 0 && png.height > 0;
    } catch {
      return false;
    }
  }
}
