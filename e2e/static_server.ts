import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { contentTypes } from "../scripts/content_types.mjs";

export interface BuildCopy {
  /** The origin that serves the copy, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Publishes a new release of the copy's service worker: its script with one more line. */
  releaseNewWorker(): void;
  close(): Promise<void>;
}

/**
 * Serves a private copy of the built app on an origin of its own, so that a test can publish a new
 * version of it without the other tests of the run, which share the preview server, ever seeing it.
 */
export async function serveBuildCopy(): Promise<BuildCopy> {
  const build = `.e2e-build/${Number(process.env.E2E_PORT ?? 4173)}`;
  const dir = mkdtempSync(join(tmpdir(), "quillet-build-"));
  cpSync(build, dir, { recursive: true });
  let release = 0;
  const server: Server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^(\.\.[/\\])+/, "");
    const file = path === "/" ? "/index.html" : path;
    try {
      let body: Buffer | string = readFileSync(join(dir, file));
      if (file === "/sw.js" && release > 0) body = `${body}\n// release ${release}\n`;
      response.writeHead(200, { "content-type": contentTypes[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    releaseNewWorker: () => {
      release++;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
