import { linkKind, type UrlLauncher } from "./url_launcher";

/** Records the links it would open, for tests. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async launchUrl(url: string): Promise<boolean> {
    if (linkKind(url) === null) return false;
    this.launched.push(url);
    return true;
  }
}
