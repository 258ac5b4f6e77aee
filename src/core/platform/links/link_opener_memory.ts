import { type LinkOpener, linkKind } from "./link_opener";

/** Records the links it would open, for tests. */
export class MemoryLinkOpener implements LinkOpener {
  readonly launched: string[] = [];

  async launchUrl(url: string): Promise<boolean> {
    if (linkKind(url) === null) return false;
    this.launched.push(url);
    return true;
  }
}
