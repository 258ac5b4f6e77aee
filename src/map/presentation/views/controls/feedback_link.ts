export const feedbackSubject = "Tilbakemelding på appen";

/** A mailto link for a new message with the feedback subject and an empty body. */
export function feedbackLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(feedbackSubject)}&body=`;
}
