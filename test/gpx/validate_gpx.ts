// Checks a GPX document against the GPX 1.1 schema beside this file, with libxml2 (xmllint) as WebAssembly.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { validateXML } from "xmllint-wasm";

const schemaFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "gpx.xsd");

/** The schema's complaints about `xml`; empty when it is valid GPX 1.1. */
export async function validateGpx(xml: string): Promise<string[]> {
  const result = await validateXML({
    xml: [{ fileName: "route.gpx", contents: xml }],
    schema: [{ fileName: "gpx.xsd", contents: readFileSync(schemaFile, "utf8") }],
  });
  return result.valid ? [] : result.errors.map((e) => e.rawMessage);
}
