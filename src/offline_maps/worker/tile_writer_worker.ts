// The writer worker of a download run (see tile_writer.ts).
import { originLocks } from "../../core/platform/background/task_locks";
import { opfsAppDirectories } from "../../core/platform/files/directory_opfs";
import { serveWrites, type WriterScope } from "./tile_writer";

serveWrites(self as unknown as WriterScope, opfsAppDirectories().documents, originLocks());
