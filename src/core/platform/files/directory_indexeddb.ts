import { type Directory, type FileSummary, pathSegments } from "./directory";

// One record per file, its bytes a Blob under its full path; folders made empty on purpose have a
// record of their own. Only where the browser lets no script write a file.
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

async function bytesOf(value: Blob): Promise<Uint8Array> {
  return new Uint8Array(await value.arrayBuffer());
}

/** A directory whose files are records in IndexedDB; a write is one transaction, so readers see the old or the new file. */
export class IndexedDbDirectory implements Directory {
  readonly path: string;

  constructor(
    private readonly root: string,
    private readonly parts: IndexedDbParts = browserParts(),
  ) {
    this.path = `indexeddb:/${root}`;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const value = await this.request(filesStore, "readonly", (s) => s.get(this.key(name)) as IDBRequest<Blob>);
    return value ? bytesOf(value) : null;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    if (pathSegments(name).length === 0) throw new Error("A file needs a name");
    const blob = new Blob([data as Uint8Array<ArrayBuffer>]);
    await this.change([filesStore], (tx) => tx.objectStore(filesStore).put(blob, this.key(name)));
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
    const file = await this.request(filesStore, "readonly", (s) => s.get(this.key(name)) as IDBRequest<Blob>);
    if (file) return file.size;
    const blobs = await this.request(filesStore, "readonly", (s) => s.getAll(this.below(name)) as IDBRequest<Blob[]>);
    return blobs.reduce((total, b) => total + b.size, 0);
  }

  async inspect(folder: string, tailBytes: number): Promise<FileSummary[]> {
    const db = await openFiles(this.parts.factory);
    const store = db.transaction(filesStore, "readonly").objectStore(filesStore);
    const range = this.below(folder);
    const [keys, blobs] = await Promise.all([
      done(store.getAllKeys(range)),
      done(store.getAll(range) as IDBRequest<Blob[]>),
    ]);
    const cut = this.prefix(folder).length;
    // A Blob read from the database stays readable after its transaction.
    return Promise.all(
      keys.map(async (k, i) => {
        const blob = blobs[i]!;
        const { size } = blob;
        const tail = tailBytes === 0 ? new Uint8Array(0) : await bytesOf(blob.slice(size - Math.min(tailBytes, size)));
        return { name: String(k).slice(cut), size, tail, head: (length: number) => bytesOf(blob.slice(0, length)) };
      }),
    );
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
