// The page's writer worker, where the engine writes files only in a dedicated worker (see
// app_directories_web.ts): it makes the writes the page sends it, in the directory each names.
import { directoryOn } from "./app_directories_web";
import type { WriteMessage, WriteReply } from "./directory_writer";
import { WriteServer } from "./directory_writer";
import { storageAnswer } from "./storage_probe";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteMessage>) => void) | null;
  postMessage(reply: WriteReply): void;
};
const server = storageAnswer().then(
  ({ path }) =>
    new WriteServer({ documents: directoryOn(path, "documents"), support: directoryOn(path, "support") }, (reply) =>
      scope.postMessage(reply),
    ),
);
scope.onmessage = (event) => {
  void server.then((s) => s.handle(event.data));
};
