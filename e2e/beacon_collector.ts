// Receives the app's analytics and crash-report beacons in the browser tests, on 127.0.0.1.
// POST /<kind> keeps the JSON body; GET /records answers every record so far.
import { once } from "node:events";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

/** One beacon: which endpoint it went to, and its JSON body. */
export interface BeaconRecord {
  readonly kind: string;
  readonly body: unknown;
}

export interface BeaconCollector {
  readonly url: string;
  close(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    return null;
  }
}

export async function startBeaconCollector(): Promise<BeaconCollector> {
  const records: BeaconRecord[] = [];
  const server = createServer(async (req, res) => {
    const kind = new URL(req.url ?? "/", "http://127.0.0.1").pathname.split("/").filter(Boolean).pop() ?? "";
    if (req.method === "GET" && kind === "records") {
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(records));
      return;
    }
    if (req.method === "POST") records.push({ kind, body: await bodyOf(req) });
    res.writeHead(204).end();
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  };
}

/** The records so far, read from the collector's address (tests run apart from the global setup). */
export async function beaconRecords(collectorUrl: string): Promise<BeaconRecord[]> {
  const response = await fetch(`${collectorUrl}/records`);
  return (await response.json()) as BeaconRecord[];
}
