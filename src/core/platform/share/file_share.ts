/** A text file the user hands to another app, or keeps. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** Hands a file to the system's share sheet where the browser can share files, else downloads it. */
export interface FileSharer {
  shareOrDownload(file: SharedFile): Promise<ShareOutcome>;
}
