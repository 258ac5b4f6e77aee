/// <reference lib="webworker" />
// Writes and reads the support directory from inside a dedicated worker, as the background download does.
import { webAppDirectories } from "../../src/core/platform/files/app_directories_web";
import { type Missing, probeWithout } from "./probe_case";

export type WorkerFileRequest =
  | { op: "write"; name: string; text: string }
  | { op: "read"; name: string }
  | { op: "delete"; name: string }
  | { op: "probe"; missing: Missing[] };
export type WorkerFileReply = { ok: true; text: string | null } | { ok: false; error: string };

const support = webAppDirectories().support;

self.onmessage = async (event: MessageEvent<WorkerFileRequest>) => {
  const request = event.data;
  try {
    if (request.op === "probe") {
      const answer = await probeWithout(request.missing);
      self.postMessage({ ok: true, text: JSON.stringify(answer) } satisfies WorkerFileReply);
    } else if (request.op === "write") {
      await support.write(request.name, new TextEncoder().encode(request.text));
      self.postMessage({ ok: true, text: null } satisfies WorkerFileReply);
    } else if (request.op === "delete") {
      await support.delete(request.name);
      self.postMessage({ ok: true, text: null } satisfies WorkerFileReply);
    } else {
      const bytes = await support.read(request.name);
      self.postMessage({ ok: true, text: bytes && new TextDecoder().decode(bytes) } satisfies WorkerFileReply);
    }
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) } satisfies WorkerFileReply);
  }
};
