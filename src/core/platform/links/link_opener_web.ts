import { logger } from "../../logging/logger";
import { type LinkOpener, linkKind } from "./link_opener";

/**
 * Web links open in a new tab that gets no handle back to the app (`noopener,noreferrer`);
 * mailto goes through a link click, which hands it to the e-mail app without leaving the page.
 * Other schemes (javascript:, data:, file:) from the data are refused.
 */
export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly win: Pick<Window, "open"> = globalThis.window,
    private readonly doc: Pick<Document, "createElement"> = globalThis.document,
  ) {}

  async launchUrl(url: string): Promise<boolean> {
    const kind = linkKind(url);
    if (kind === "web") {
      this.win.open(url, "_blank", "noopener,noreferrer");
      return true;
    }
    if (kind === "mail") {
      const link = this.doc.createElement("a");
      link.href = url;
      link.click();
      return true;
    }
    logger.info(`Not opening a link that is neither http(s) nor mailto: ${JSON.stringify(url)}`);
    return false;
  }
}
