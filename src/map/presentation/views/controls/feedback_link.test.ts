/*
 * Checks the mailto link as exact text, then parsed back, where %20 and %C3%A5 must become a space
 * and å again.
 */
import { expect, it } from "vitest";
import { feedbackLink } from "./feedback_link";

it("the feedback link carries the subject percent-encoded as UTF-8 and an empty body", () => {
  const link = feedbackLink("post@marelia.no");
  expect(link).toBe("mailto:post@marelia.no?subject=Tilbakemelding%20p%C3%A5%20appen&body=");
  const parsed = new URL(link);
  expect(parsed.searchParams.get("subject")).toBe("Tilbakemelding på appen");
  expect(parsed.searchParams.get("body")).toBe("");
});
