/** Opens web addresses and e-mail links outside the app. */
export interface LinkOpener {
  /** Opens an http(s) address in a new tab, or a mailto link in the e-mail app; false for anything else. */
  launchUrl(url: string): Promise<boolean>;
}

export type LinkKind = "web" | "mail";

/** What kind of link a text is; null for every other scheme and for text that is no address. */
export function linkKind(url: string): LinkKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return "web";
  return parsed.protocol === "mailto:" ? "mail" : null;
}
