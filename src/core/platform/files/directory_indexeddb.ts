import { type Directory, type FileSummary, pathSegments, sliceRange } from "./directory";

// One record per file, its bytes an ArrayBuffer under its full path; folders made empty on purpose
// have a record of their own. Only where the browser lets no script write a file. Not a Blob:
// Chromium keeps each Blob in a file of its own, which took a download to less than half the speed.
const databaseName = "files";
const filesStore = "files";
const foldersStore = "folders";

export interface IndexedDbParts {
  readonly factory: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}

const browserParts = (): IndexedDbParts => ({ factory: indexedDB, keyRange: IDBKeyRange });

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("The write was aborted", "AbortError"));
  });
}

const connections = new Map<IDBFactory, Promise<IDBDatabase>>();

function openFiles(factory: IDBFactory): Promise<IDBDatabase> {
  let open = connections.get(factory);
  if (open) return open;
  const request = factory.open(databaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(filesStore);
    request.result.createObjectStore(foldersStore);
  };
  open = done(request).then((db) => {
    // A deletion of the site's data elsewhere: let it go, and open again on the next call.
    db.onversionchange = () => {
      db.close();
      connections.delete(factory);
    };
    return db;
  });
  open.catch(() => connections.delete(factory));
  connections.set(factory, open);
  return open;
}

/** A directory whose files are records in IndexedDB; a write is one transaction, so readers see the old or the new file. */
interface PutBatch {
  readonly puts: { key: string; bytes: ArrayBuffer }[];
  done: Promise<void>;
}

export class IndexedDbDirectory implements Directory {
  readonly path: string;
  // The writes waiting for the next transaction, and the one committing now.
  private batch: PutBatch | null = null;
  private committing: Promise<void> = Promise.resolve();

  constructor(
    private readonly root: string,
    private readonly parts: IndexedDbParts = browserParts(),
  ) {
    this.path = `indexeddb:/${root}`;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const value = await this.request(filesStore, "readonly", (s) => s.get(this.key(name)) as IDBRequest<ArrayBuffer>);
    return value ? new Uint8Array(value) : null;
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array | null> {
    const bytes = await this.read(name);
    return bytes && sliceRange(bytes, offset, length);
  }

  /** Writes already share transactions, and a record is read whole: one record per tile is cheaper here. */
  async prefersPacks(): Promise<boolean> {
    return false;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    if (pathSegments(name).length === 0) throw new Error("A file needs a name");
    const put = { key: this.key(name), bytes: data.slice().buffer };
    // Writes that come while one transaction runs share the next: one transaction a tile costs a
    // commit each, which bounds a download at the database's commit rate. Each record is still
    // written whole, and a failed transaction fails every write in it.
    if (!this.batch) {
      const batch: PutBatch = { puts: [], done: Promise.resolve() };
      batch.done = this.committing.then(() => {
        if (this.batch === batch) this.batch = null;
        return this.change([filesStore], (tx) => {
          for (const p of batch.puts) tx.objectStore(filesStore).put(p.bytes, p.key);
        });
      });
      this.committing = batch.done.catch(() => {});
      this.batch = batch;
    }
    this.batch.puts.push(put);
    return this.batch.done;
  }

  async exists(name: string): Promise<boolean> {
    if (pathSegments(name).length === 0) return true;
    const key = this.key(name);
    const db = await openFiles(this.parts.factory);
    const tx = db.transaction([filesStore, foldersStore], "readonly");
    const counts = await Promise.all([
      done(tx.objectStore(filesStore).count(key)),
      done(tx.objectStore(foldersStore).count(key)),
      done(tx.objectStore(filesStore).count(this.below(name))),
    ]);
    return counts.some((c) => c > 0);
  }

  async list(folder = ""): Promise<string[]> {
    const keys = await this.request(filesStore, "readonly", (s) => s.getAllKeys(this.below(folder)));
    const cut = this.prefix(folder).length;
    return keys.map((k) => String(k).slice(cut));
  }

  async size(name: string): Promise<number> {
    const file = await this.request(filesStore, "readonly", (s) => s.get(this.key(name)) as IDBRequest<ArrayBuffer>);
    if (file) return file.byteLength;
    let total = 0;
    await this.eachFile(name, (_, bytes) => {
      total += bytes.byteLength;
    });
    return total;
  }

  async inspect(folder: string, tailBytes: number): Promise<FileSummary[]> {
    const cut = this.prefix(folder).length;
    const out: FileSummary[] = [];
    // Record by record, keeping each file's end only: an area's tiles are too many to hold at once.
    await this.eachFile(folder, (key, bytes) => {
      const size = bytes.byteLength;
      const tail = new Uint8Array(bytes.slice(size - Math.min(tailBytes, size)));
      const head = async (length: number) => {
        const file = await this.request(filesStore, "readonly", (s) => s.get(key) as IDBRequest<ArrayBuffer>);
        return file ? new Uint8Array(file.slice(0, length)) : new Uint8Array(0);
      };
      out.push({ name: key.slice(cut), size, tail, head });
    });
    return out;
  }

  /** Calls `visit` for every file below the folder, in key order, inside one read transaction. */
  private async eachFile(folder: string, visit: (key: string, bytes: ArrayBuffer) => void): Promise<void> {
    const db = await openFiles(this.parts.factory);
    const cursor = db.transaction(filesStore, "readonly").objectStore(filesStore).openCursor(this.below(folder));
    await new Promise<void>((resolve, reject) => {
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        visit(String(at.key), at.value as ArrayBuffer);
        at.continue();
      };
    });
  }

  async delete(name: string): Promise<void> {
    const key = this.key(name);
    const below = this.below(name);
    await this.change([filesStore, foldersStore], (tx) => {
      for (const store of [tx.objectStore(filesStore), tx.objectStore(foldersStore)]) {
        store.delete(key);
        store.delete(below);
      }
    });
  }

  async createFolder(name: string): Promise<void> {
    const segments = pathSegments(name);
    await this.change([foldersStore], (tx) => {
      for (let i = 1; i <= segments.length; i++) {
        tx.objectStore(foldersStore).put(true, this.key(segments.slice(0, i).join("/")));
      }
    });
  }

  private key(name: string): string {
    return [this.root, ...pathSegments(name)].join("/");
  }

  private prefix(folder: string): string {
    return `${this.key(folder)}/`;
  }

  /** Every key below the folder: its prefix up to the highest code unit. */
  private below(folder: string): IDBKeyRange {
    const prefix = this.prefix(folder);
    return this.parts.keyRange.bound(prefix, `${prefix}\uffff`);
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await openFiles(this.parts.factory);
    return done(make(db.transaction(store, mode).objectStore(store)));
  }

  private async change(stores: string[], make: (tx: IDBTransaction) => void): Promise<void> {
    const db = await openFiles(this.parts.factory);
    const tx = db.transaction(stores, "readwrite");
    const end = committed(tx);
    make(tx);
    await end;
  }
}
