// Serves one build of the app on an origin of its own for one journey, so that each journey starts
// with empty storage and no service worker. It can also take the network away and publish a new
// release of the service worker.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { contentTypes } from "../scripts/content_types.mjs";

/**
 * @param {string} dir the built app, with the journey's probe
 * @param {"plain" | "fallbacks"} mode filled into the probe
 */
export async function serveJourneyBuild(dir, mode) {
  let offline = false;
  let release = 0;
  const server = createServer(async (request, response) => {
    // Offline is a network that drops every connection, which the browser sees as no network at all.
    if (offline) return request.socket.destroy();
    const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^(\.\.[/\\])+/, "");
    const file = path === "/" ? "/index.html" : path;
    try {
      let body = await readFile(join(dir, file));
      if (file === "/journey-probe.js") body = String(body).replace("__JOURNEY_MODE__", mode);
      if (file === "/sw.js" && release > 0) body = `${body}\n// release ${release}\n`;
      response.writeHead(200, { "content-type": contentTypes[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The journey's server has no port");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    /** @param {boolean} value */
    setOffline(value) {
      offline = value;
      if (value) server.closeAllConnections();
    },
    releaseNewWorker() {
      release++;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
