// Plain HTTP beside the sync socket: the probe that tells the app its origin is a sync server,
// and, when an app folder is given, the built app itself, so one host serves both.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";

export const probePath = "/quillet-sync";
export const probeBody = JSON.stringify({ service: "quillet-sync", version: 1 });

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

// Vite names every built asset, and the PWA plugin its Workbox runtime, after a hash of the
// content, so such a name never changes meaning.
const hashedAsset = /^(assets\/.+|workbox)-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControl(path: string): string {
  return hashedAsset.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}

export function contentType(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export function createRequestHandler(appDir: string | null) {
  const root = appDir === null ? null : resolve(appDir);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? "GET";
    const pathname = requestPath(request.url ?? "/");
    if (pathname === null) return send(response, 400, "text/plain; charset=utf-8", "Bad request");
    const reading = method === "GET" || method === "HEAD";
    if (reading && pathname === probePath) {
      return send(response, 200, "application/json; charset=utf-8", probeBody, {
        "Cache-Control": "no-store",
      });
    }
    if (root === null) return send(response, 404, "text/plain; charset=utf-8", "Not found");
    if (!reading) {
      return send(response, 405, "text/plain; charset=utf-8", "Method not allowed", { Allow: "GET, HEAD" });
    }

    const file = await findFile(root, pathname);
    if (file === null) return send(response, 404, "text/plain; charset=utf-8", "Not found");
    response.writeHead(200, {
      "Content-Type": contentType(file.path),
      "Content-Length": file.size,
      "Cache-Control": cacheControl(file.path),
      "X-Content-Type-Options": "nosniff",
    });
    if (method === "HEAD") {
      response.end();
      return;
    }
    createReadStream(join(root, file.path))
      .on("error", () => response.destroy())
      .pipe(response);
  };
}

/**
 * The path of an origin-form request target ("/a/b?c"), as it came. A URL parser would read "//x"
 * as a host named x, or fail on "//" alone; anything else than a path is no request for a file.
 */
function requestPath(target: string): string | null {
  const path = target.split(/[?#]/, 1)[0] ?? "";
  return path.startsWith("/") ? path : null;
}

/** The file a path names inside the root; a page address without a file gets the app's index. */
async function findFile(root: string, pathname: string): Promise<{ path: string; size: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // An empty segment names no file of the app, nor any page of it.
  if (decoded.includes("\0") || decoded.includes("//") || decoded.includes("\\")) return null;
  const wanted = relative(root, resolve(root, `.${decoded}`));
  if (wanted.startsWith("..") || wanted.split(sep).includes("..")) return null;
  const asked = wanted === "" ? "index.html" : wanted.split(sep).join("/");
  const found = await fileSize(root, asked);
  if (found !== null) return { path: asked, size: found };
  // Single-page app: any address without a file extension is a page of the app.
  if (extname(asked) !== "") return null;
  const index = await fileSize(root, "index.html");
  return index === null ? null : { path: "index.html", size: index };
}

/** The size of a file inside the root; null for anything else, such as a link that leads out. */
async function fileSize(root: string, path: string): Promise<number | null> {
  try {
    const [real, realRoot] = await Promise.all([realpath(join(root, path)), realpath(root)]);
    if (!real.startsWith(realRoot + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body), ...headers });
  response.end(response.req.method === "HEAD" ? undefined : body);
}
