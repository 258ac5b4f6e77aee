/** Hands a file to the system's share sheet, or saves it where there is none. */
export interface FileShare {
  /** "shared" through the share sheet, "saved" as a download, "cancelled" by the user. */
  share(file: { name: string; type: string; text: string }): Promise<"shared" | "saved" | "cancelled">;
}
