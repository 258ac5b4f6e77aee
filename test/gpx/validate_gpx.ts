// Validates a GPX document against the GPX 1.1 schema beside this file, with libxml2's
// validator (xmllint-wasm): what another map app's strict reader would accept.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { validateXML } from "xmllint-wasm";

const schema = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "gpx.xsd"), "utf8");

/** The schema's complaints about the document; empty when it is valid GPX 1.1. */
export async function gpxSchemaErrors(gpx: string): Promise<string[]> {
  const result = await validateXML({
    xml: [{ fileName: "document.gpx", contents: gpx }],
    schema: [schema],
    // 36,000 points make a few megabytes of text.
    initialMemoryPages: 512,
    maxMemoryPages: 16 * 1024,
  });
  return result.valid ? [] : result.errors.map((e) => e.rawMessage);
}
