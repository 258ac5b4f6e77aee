import { logger } from "../../logging/logger";
import type { FileShare } from "./file_share";

type ShareApi = Pick<Navigator, "share" | "canShare">;

/**
 * The Web Share API where it takes files (probed with `canShare` on the very file), else a
 * download through a link, which every engine has.
 */
export class WebFileShare implements FileShare {
  constructor(
    private readonly nav: ShareApi | undefined = globalThis.navigator,
    private readonly doc: Document = globalThis.document,
  ) {}

  async share(file: { name: string; type: string; text: string }): Promise<"shared" | "saved" | "cancelled"> {
    const blob = new File([file.text], file.name, { type: file.type });
    if (typeof this.nav?.canShare === "function" && this.nav.canShare({ files: [blob] })) {
      try {
        await this.nav.share({ files: [blob], title: file.name });
        return "shared";
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
        logger.error("The share sheet failed; saving the file instead", e);
      }
    }
    const url = URL.createObjectURL(blob);
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return "saved";
  }
}
