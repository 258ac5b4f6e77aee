import { SaxesParser } from "saxes";

/** The floor of a parse: saxes with the same strict, chunked decoding, doing nothing per event; the elements seen. */
export function bareSaxes(bytes: Uint8Array): number {
  const parser = new SaxesParser({ xmlns: false });
  let elements = 0;
  parser.on("opentag", () => elements++);
  const nothing = () => {};
  parser.on("closetag", nothing);
  parser.on("text", nothing);
  parser.on("cdata", nothing);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  for (let start = 0; start < bytes.length; start += 1 << 16) {
    parser.write(decoder.decode(bytes.subarray(start, start + (1 << 16)), { stream: true }));
  }
  parser.write(decoder.decode());
  parser.close();
  return elements;
}
