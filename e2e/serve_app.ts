import { rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import path from "node:path";
import { build, preview } from "vite";

/** A production build served on 127.0.0.1. */
export interface ServedApp {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeAppOptions {
  /** Build settings (VITE_* variables), baked into the bundle. */
  readonly env: Readonly<Record<string, string>>;
  /** Test pages to build beside the app, e.g. "e2e/pages/offline_engine.html". */
  readonly pages?: readonly string[];
  readonly outDir: string;
}

/** Builds the app with the given settings into `outDir`, emptying it first, as a deploy replaces a site. */
export async function buildApp(options: ServeAppOptions): Promise<void> {
  // Vite reads VITE_* from the environment when it builds.
  Object.assign(process.env, options.env);
  const input = ["index.html", ...(options.pages ?? [])].map((p) => path.resolve(p));
  await build({
    logLevel: "warn",
    build: { outDir: path.resolve(options.outDir), emptyOutDir: true, rollupOptions: { input } },
  });
}

/** Builds the app and serves it with `vite preview`, which reads the folder anew on each request; close removes the build. */
export async function buildAndServeApp(options: ServeAppOptions): Promise<ServedApp> {
  await buildApp(options);
  const outDir = path.resolve(options.outDir);
  const served = await serveBuild(outDir);
  return {
    url: served.url,
    close: async () => {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Serves a build with `vite preview` on `port` (0: a free one); close stops the server and keeps the build. */
export async function serveBuild(outDir: string, port = 0): Promise<ServedApp> {
  const server = await preview({
    logLevel: "warn",
    build: { outDir: path.resolve(outDir) },
    preview: { host: "127.0.0.1", port, strictPort: port !== 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** A port free on 127.0.0.1 right now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
