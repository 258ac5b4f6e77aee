// The page's writer worker, where the engine writes files only in a dedicated worker (see
// app_directories_web.ts): it makes the writes the page sends it, in the directory each names.
import { writerDirectories } from "./app_directories_web";
import type { WriteMessage, WriteReply } from "./directory_writer";
import { WriteServer } from "./directory_writer";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteMessage>) => void) | null;
  postMessage(reply: WriteReply): void;
};
const server = new WriteServer(writerDirectories(), (reply) => scope.postMessage(reply));
scope.onmessage = (event) => server.handle(event.data);
