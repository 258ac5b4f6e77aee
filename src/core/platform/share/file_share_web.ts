import { logger } from "../../logging/logger";
import type { FileSharer, SharedFile, ShareOutcome } from "./file_share";

type ShareApi = Partial<Pick<Navigator, "canShare" | "share">>;

/**
 * The Web Share API with the file itself: `canShare` asked with this very file is the probe (a
 * browser may share links but not files, or not this type). Elsewhere, or when sharing fails, a
 * download under the file's name.
 */
export class WebFileSharer implements FileSharer {
  constructor(
    private readonly nav: ShareApi = globalThis.navigator,
    private readonly doc: Document = globalThis.document,
  ) {}

  async shareOrDownload(shared: SharedFile): Promise<ShareOutcome> {
    const file = new File([shared.text], shared.name, { type: shared.type });
    let canShare = false;
    try {
      canShare = typeof this.nav.share === "function" && this.nav.canShare?.({ files: [file] }) === true;
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await this.nav.share?.({ files: [file], title: shared.name });
        return "shared";
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
        logger.error("Could not share the file; downloading it instead", e);
      }
    }
    this.download(file);
    return "downloaded";
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
