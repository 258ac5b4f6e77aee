import { type ImageDecoder, isTruncatedPng } from "./image_decoder";

/** Decodes with the browser's own image decoder; works in the page and in workers. */
export class WebImageDecoder implements ImageDecoder {
  async isImage(bytes: Uint8Array): Promise<boolean> {
    if (bytes.length === 0 || isTruncatedPng(bytes)) return false;
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const ok = bitmap.width > 0 && bitmap.height > 0;
      bitmap.close();
      return ok;
    } catch {
      return false;
    }
  }
}
