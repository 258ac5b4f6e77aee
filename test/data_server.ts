import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

/** How the server answers one request for a path. */
export type Answer =
  | { readonly kind: "file" }
  | { readonly kind: "status"; readonly status: number }
  /** Sends the headers and part of the body, then cuts the connection. */
  | { readonly kind: "drop" }
  /** Waits for the promise before answering with the file: lets a test order overlapping loads. */
  | { readonly kind: "hold"; readonly until: Promise<void> }
  /** Sends the headers and half the body at once, the rest once the promise settles: an answer that stalls. */
  | { readonly kind: "stall"; readonly until: Promise<void> }
  | { readonly kind: "slow"; readonly delayMs: number };

export const waypointPath = "/geodata/brvkwp_63.dmp";
export const routePath = "/geodata/brvk_sti1.kml";

export interface DataServer {
  /** The origin, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Paths of every request received, in order. */
  readonly requests: string[];
  /** Sets (or with null removes) a file's content. */
  setFile(path: string, body: Uint8Array | string | null, contentType?: string): void;
  /** How every later request for the path is answered. */
  answer(path: string, answer: Answer): void;
  /** How only the next request for the path is answered; later ones fall back to `answer`. */
  answerNext(path: string, answer: Answer): void;
  close(): Promise<void>;
}

interface FileEntry {
  body: Uint8Array;
  contentType: string;
}

/** The bundled sample files, as the app's own origin serves them. */
export function sampleFiles(): Record<string, Uint8Array> {
  const dir = path.resolve("public/geodata");
  return {
    [waypointPath]: new Uint8Array(readFileSync(path.join(dir, "brvkwp_63.dmp"))),
    [routePath]: new Uint8Array(readFileSync(path.join(dir, "brvk_sti1.kml"))),
  };
}

/** A data server on 127.0.0.1 serving the given files, on `port` (0: a free one). */
export async function startDataServer(files: Record<string, Uint8Array | string> = {}, port = 0): Promise<DataServer> {
  const content = new Map<string, FileEntry>();
  const standing = new Map<string, Answer>();
  const queued = new Map<string, Answer[]>();
  const requests: string[] = [];
  const setFile = (p: string, body: Uint8Array | string | null, contentType = "application/octet-stream") => {
    if (body === null) content.delete(p);
    else content.set(p, { body: typeof body === "string" ? new TextEncoder().encode(body) : body, contentType });
  };
  for (const [p, body] of Object.entries(files)) setFile(p, body);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const p = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(p);
    // The app reads the data server from its own origin, as it reads the maker's.
    res.setHeader("access-control-allow-origin", "*");
    const answer = queued.get(p)?.shift() ?? standing.get(p) ?? { kind: "file" };
    const file = content.get(p);
    if (answer.kind === "hold") await answer.until;
    if (answer.kind === "slow") await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.kind === "status") return void res.writeHead(answer.status).end(`status ${answer.status}`);
    if (!file) return void res.writeHead(404).end("not found");
    if (answer.kind === "drop") {
      res.writeHead(200, { "content-type": file.contentType, "content-length": file.body.length });
      res.write(file.body.subarray(0, Math.floor(file.body.length / 2)));
      setImmediate(() => req.socket.destroy());
      return;
    }
    if (answer.kind === "stall") {
      const half = Math.floor(file.body.length / 2);
      res.writeHead(200, { "content-type": file.contentType, "content-length": file.body.length });
      res.write(file.body.subarray(0, half));
      await answer.until;
      return void res.end(file.body.subarray(half));
    }
    res.writeHead(200, { "content-type": file.contentType, "content-length": file.body.length }).end(file.body);
  };

  const server = createServer((req, res) => void handle(req, res));
  server.listen(port, "127.0.0.1");
  await once(server, "listening");
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    setFile,
    answer: (p, a) => void standing.set(p, a),
    answerNext: (p, a) => {
      const list = queued.get(p) ?? [];
      list.push(a);
      queued.set(p, list);
    },
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  };
}
