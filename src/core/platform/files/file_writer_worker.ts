// The page's writer worker, where the engine writes files only in a dedicated worker (see
// app_directories_web.ts): it makes the writes the page sends it, in the directory each names.
import { type ServerPort, serveJobs } from "../worker/channel";
import { writerDirectories } from "./app_directories_web";
import { WriteServer } from "./directory_writer";

serveJobs(new WriteServer(writerDirectories()).jobs, self as unknown as ServerPort);
