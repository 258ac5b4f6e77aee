/*
 * Pins which texts count as links. The URL parser ignores scheme case and leading spaces, so the
 * padded javascript: text is still refused, and a bare host fails to parse.
 */
import { describe, expect, it } from "vitest";
import { linkKind } from "./link_opener";

describe("linkKind", () => {
  it.each([
    ["https://marelia.no/sted?app=1", "web"],
    ["HTTP://example.org", "web"],
    ["mailto:post@marelia.no?subject=Tilbakemelding%20p%C3%A5%20appen&body=", "mail"],
    ["javascript:alert(1)", null],
    [" javascript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["www.marelia.no", null],
    ["", null],
  ])("%j is %s", (url, kind) => {
    expect(linkKind(url)).toBe(kind);
  });
});
