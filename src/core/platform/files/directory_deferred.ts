import { logger } from "../../logging/logger";
import { type Directory, type FileSummary, pathSegments } from "./directory";
import { MemoryDirectory } from "./directory_memory";

/** A directory whose implementation is chosen on first use, once for the visit. */
export class DeferredDirectory implements Directory {
  private chosen: Promise<Directory> | null = null;

  constructor(
    readonly path: string,
    private readonly choose: () => Promise<Directory>,
  ) {}

  read(name: string) {
    return this._use((d) => d.read(name));
  }
  readRange(name: string, offset: number, length: number) {
    return this._use((d) => d.readRange(name, offset, length));
  }
  prefersPacks() {
    return this._use((d) => d.prefersPacks());
  }
  write(name: string, data: Uint8Array) {
    return this._use((d) => d.write(name, data));
  }
  exists(name: string) {
    return this._use((d) => d.exists(name));
  }
  list(folder?: string) {
    return this._use((d) => d.list(folder));
  }
  size(name: string) {
    return this._use((d) => d.size(name));
  }
  inspect(folder: string, tailBytes: number) {
    return this._use((d) => d.inspect(folder, tailBytes));
  }
  delete(name: string) {
    return this._use((d) => d.delete(name));
  }
  createFolder(name: string) {
    return this._use((d) => d.createFolder(name));
  }

  private async _use<T>(operation: (directory: Directory) => Promise<T>): Promise<T> {
    // Decided once: a visit must not switch between two sets of files half-way.
    this.chosen ??= this.choose();
    return operation(await this.chosen);
  }
}

/** A directory of the platform that hands over to a stand-in, for the rest of the visit, when it cannot be opened. */
export class DirectoryWithFallback extends DeferredDirectory {
  constructor(primary: Directory & { isAvailable(): Promise<boolean> }, standIn: () => Directory) {
    super(primary.path, () => primary.isAvailable().then((ok) => (ok ? primary : standIn())));
  }
}

/**
 * Copies that must outlive a failed write for the visit (the map content): a file that cannot be
 * written is logged and kept in memory, and read from there until a later write of it succeeds.
 */
export class VisitCopyDirectory implements Directory {
  private readonly kept = new MemoryDirectory("memory:/visit");
  private readonly keptNames = new Set<string>();

  constructor(private readonly inner: Directory) {}

  get path(): string {
    return this.inner.path;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    // A name that could leave the directory is the caller's fault, not the storage's.
    pathSegments(name);
    try {
      await this.inner.write(name, data);
      this.keptNames.delete(name);
      await this.kept.delete(name);
    } catch (e) {
      logger.error(`Could not write ${name} in ${this.inner.path}; kept for this visit only`, e);
      await this.kept.write(name, data);
      this.keptNames.add(name);
    }
  }

  read(name: string): Promise<Uint8Array | null> {
    return this.keptNames.has(name) ? this.kept.read(name) : this.inner.read(name);
  }

  readRange(name: string, offset: number, length: number): Promise<Uint8Array | null> {
    return this.keptNames.has(name)
      ? this.kept.readRange(name, offset, length)
      : this.inner.readRange(name, offset, length);
  }

  prefersPacks(): Promise<boolean> {
    return this.inner.prefersPacks();
  }

  async exists(name: string): Promise<boolean> {
    return (name !== "" && (await this.kept.exists(name))) || this.inner.exists(name);
  }

  async list(folder?: string): Promise<string[]> {
    const names = new Set([...(await this.inner.list(folder)), ...(await this.kept.list(folder))]);
    return [...names].sort();
  }

  size(name: string): Promise<number> {
    return this.keptNames.has(name) ? this.kept.size(name) : this.inner.size(name);
  }

  inspect(folder: string, tailBytes: number): Promise<FileSummary[]> {
    return this.inner.inspect(folder, tailBytes);
  }

  async delete(name: string): Promise<void> {
    for (const k of [...this.keptNames]) {
      if (name === "" || k === name || k.startsWith(`${name}/`)) this.keptNames.delete(k);
    }
    await this.kept.delete(name);
    await this.inner.delete(name);
  }

  createFolder(name: string): Promise<void> {
    return this.inner.createFolder(name);
  }
}
