import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, posix } from "node:path";
import { contentTypes } from "../scripts/content_types.mjs";

/** The folder that this run's preview server serves: the app built with its own config. */
export function runBuildDir(): string {
  return `.e2e-build/${Number(process.env.E2E_PORT ?? 4173)}`;
}

export interface FolderServer {
  /** The origin that serves the folder, e.g. http://127.0.0.1:40123 */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the files of `dir` under the path `at` of an origin of its own, as a static host does: a
 * folder's address gives its index.html, the folder named without its slash is sent to it with
 * one, and everything outside `at` is not found.
 */
export async function serveFolder(
  dir: string,
  at = "/",
  rewrite: (file: string, body: Buffer) => Buffer | string = (_, body) => body,
): Promise<FolderServer> {
  const server: Server = createServer((request, response) => {
    const path = posix.normalize(new URL(request.url ?? "/", "http://x").pathname);
    if (`${path}/` === at) {
      response.writeHead(301, { location: at }).end();
      return;
    }
    if (!path.startsWith(at)) {
      response.writeHead(404).end();
      return;
    }
    const file = `/${path.slice(at.length)}`.replace(/\/$/, "/index.html");
    try {
      const body = rewrite(file, readFileSync(join(dir, file)));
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
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface BuildCopy extends FolderServer {
  /** Publishes a new release of the copy's service worker: its script with one more line. */
  releaseNewWorker(): void;
}

/**
 * Serves a private copy of the built app on an origin of its own, so that a test can publish a new
 * version of it without the other tests of the run, which share the preview server, ever seeing it.
 */
export async function serveBuildCopy(): Promise<BuildCopy> {
  const dir = mkdtempSync(join(tmpdir(), "quillet-build-"));
  cpSync(runBuildDir(), dir, { recursive: true });
  let release = 0;
  const server = await serveFolder(dir, "/", (file, body) =>
    file === "/sw.js" && release > 0 ? `${body}\n// release ${release}\n` : body,
  );
  return {
    origin: server.origin,
    releaseNewWorker: () => {
      release++;
    },
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
