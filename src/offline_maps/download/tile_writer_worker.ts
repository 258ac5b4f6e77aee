// The writer worker of a download run (see tile_writer.ts).
import { originLocks } from "../../core/platform/background/task_locks";
import { webAppDirectories } from "../../core/platform/files/app_directories_web";
import type { ServerPort } from "../../core/platform/worker/channel";
import { serveWrites } from "./tile_writer";

serveWrites(self as unknown as ServerPort, webAppDirectories().documents, originLocks());
