/*
 * Sends requests to running sync servers and checks the status, headers and body they answer with
 * over HTTP. Three groups each start a server, with an app folder, without one and with a
 * certificate, and stop it before removing the folders it worked in. Requests go through one
 * helper that hands the path over as written, so the tables can hold paths a URL parser would
 * change. The last group also syncs two devices over the same certificate.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCertificate } from "../scripts/dev_certificate.mjs";
import {
  connect,
  habitNames,
  newSpace,
  type ServerProcess,
  startServer,
  stopAllServers,
  temporaryDir,
  tokenFor,
  until,
} from "./test_support";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request for the exact path given (fetch would tidy away a `..`). */
function get(base: string, path: string, ca?: string, method = "GET"): Promise<Answer> {
  // Only the protocol, host and port come from base. The path stays out of the URL object, which
  // would turn /../outside.txt into /outside.txt before the server saw it.
  const url = new URL(base);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send({ host: url.hostname, port: url.port, path, ca, method }, (response) => {
      let body = "";
      // Reading the body is also what lets the response come to its end event; unread, the promise
      // would stay pending.
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // A failed connection or a certificate that is not accepted rejects; an HTTP status such as
    // 404 resolves like a 200.
    request.on("error", reject);
    request.end();
  });
}

const probe = { service: "quillet-sync", version: 1 };

afterAll(stopAllServers);

describe("with an app folder", () => {
  const data = temporaryDir();
  // The app folder sits beside a file that a path with ".." would reach.
  const folder = temporaryDir();
  // From dist, /../outside.txt leads to a file that exists, so its 404 comes from the path check
  // and not from a missing file.
  const app = { path: `${folder.path}/dist` };
  let server: ServerProcess;
  beforeAll(async () => {
    mkdirSync(`${app.path}/assets`, { recursive: true });
    writeFileSync(`${app.path}/index.html`, "<!doctype html><title>Quillet</title>");
    writeFileSync(`${app.path}/sw.js`, "self.addEventListener('fetch', () => {});");
    writeFileSync(`${app.path}/manifest.webmanifest`, "{}");
    // Bx3kQ9_a has eight characters, the fewest that hashedAsset accepts, so this name gets the
    // year-long cache; favicon.svg has no such part and gets no-cache.
    writeFileSync(`${app.path}/assets/index-Bx3kQ9_a.js`, "console.log(1);");
    writeFileSync(`${app.path}/assets/index-Cq81Lm0z.css`, "body{}");
    writeFileSync(`${app.path}/workbox-5ffe50d4.js`, "define([], () => {});");
    writeFileSync(`${app.path}/favicon.svg`, "<svg/>");
    writeFileSync(`${folder.path}/outside.txt`, "not for the web");
    // The path /leak.txt holds no dots to object to; only realpath shows that the file lies
    // outside dist.
    symlinkSync(`${folder.path}/outside.txt`, `${app.path}/leak.txt`);
    server = await startServer({ SYNC_DATA: data.path, SYNC_APP_DIR: app.path });
  });
  afterAll(async () => {
    await server.stop();
    data.remove();
    folder.remove();
  });

  // Columns: path, status, Content-Type, Cache-Control and the start of the body. /habits/today
  // names no file and has no extension, so it falls back to index.html, while the missing .js has
  // one and gets 404. /%2e%2e/outside.txt is decoded before the check and then equals
  // /../outside.txt; /%zz cannot be decoded. The error answers carry no Cache-Control, hence
  // undefined.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache", "<!doctype html>"],
    ["/index.html", 200, "text/html; charset=utf-8", "no-cache", "<!doctype html>"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache", "self.addEventListener"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8", "no-cache", "{}"],
    [
      "/assets/index-Bx3kQ9_a.js",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      "console",
    ],
    [
      "/assets/index-Cq81Lm0z.css",
      200,
      "text/css; charset=utf-8",
      "public, max-age=31536000, immutable",
      "body",
    ],
    [
      "/workbox-5ffe50d4.js",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      "define",
    ],
    ["/favicon.svg", 200, "image/svg+xml", "no-cache", "<svg/>"],
    // A page address of the single-page app gets the app itself.
    ["/habits/today", 200, "text/html; charset=utf-8", "no-cache", "<!doctype html>"],
    ["/assets/missing-AAAAAAAA.js", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["/../outside.txt", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["/%2e%2e/outside.txt", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["/..%2Foutside.txt", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    // Odd paths: no file of the app, no page of it, never an error of the server.
    ["//", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["//etc/passwd", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["//index.html", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["/%2e%2e/", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["/a%00b", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["/%zz", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["/..%5Coutside.txt", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    // A link inside the folder that leads out of it.
    ["/leak.txt", 404, "text/plain; charset=utf-8", undefined, "Not found"],
    ["*", 400, "text/plain; charset=utf-8", undefined, "Bad request"],
  ])("answers GET %s with %i", async (path, status, type, cache, start) => {
    const answer = await get(server.httpUrl, path);
    expect([answer.status, answer.headers["content-type"], answer.headers["cache-control"]]).toEqual([
      status,
      type,
      cache,
    ]);
    // outside.txt begins with a small "not", so its contents would not pass for the "Not found"
    // answer.
    expect(answer.body.startsWith(start)).toBe(true);
  });

  it("takes no other method than GET and HEAD", async () => {
    const answer = await get(server.httpUrl, "/index.html", undefined, "POST");
    expect([answer.status, answer.headers.allow]).toEqual([405, "GET, HEAD"]);
  });

  it("answers the probe from the same origin as the app", async () => {
    // The probe is matched before files are looked up. Otherwise this path, having no extension,
    // would get index.html with the same 200, which the content type tells apart.
    const answer = await get(server.httpUrl, "/quillet-sync");
    expect([answer.status, answer.headers["content-type"]]).toEqual([200, "application/json; charset=utf-8"]);
    expect(JSON.parse(answer.body)).toEqual(probe);
  });
});

describe("without an app folder", () => {
  const data = temporaryDir();
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServer({ SYNC_DATA: data.path });
  });
  afterAll(async () => {
    await server.stop();
    data.remove();
  });

  // POST / gets 404 here and not 405, because the handler answers for a missing app folder before
  // it refuses a method.
  it.each([
    ["GET", "/quillet-sync", 200],
    ["HEAD", "/quillet-sync", 200],
    ["GET", "/", 404],
    ["GET", "/index.html", 404],
    ["POST", "/", 404],
  ])("answers %s %s with %i", async (method, path, status) => {
    expect((await get(server.httpUrl, path, undefined, method)).status).toBe(status);
  });
});

describe("with a certificate", () => {
  const data = temporaryDir();
  const keys = temporaryDir();
  let server: ServerProcess;
  let ca: string;
  beforeAll(async () => {
    const [cert, key] = [`${keys.path}/cert.pem`, `${keys.path}/key.pem`];
    // The development certificate's own maker, for a certificate that names the loopback address.
    devCertificate({ dir: keys.path, addresses: { dnsNames: ["localhost"], ipAddresses: ["127.0.0.1"] } });
    // The certificate serves as ca for the clients, since Node's built-in roots do not know it. It
    // can be read only after devCertificate has written it.
    ca = readFileSync(cert, "utf8");
    server = await startServer({ SYNC_DATA: data.path, TLS_CERT: cert, TLS_KEY: key });
  });
  afterAll(async () => {
    await server.stop();
    data.remove();
    keys.remove();
  });

  it("says wss:// when ready and syncs two devices over TLS", async () => {
    expect(server.url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
    const space = newSpace();
    const first = connect(server.url, space.id, tokenFor(space.secret, true), ca);
    const second = connect(server.url, space.id, tokenFor(space.secret, false), ca);
    try {
      first.doc.getArray<string>("habits").push(["Read"]);
      // The habit reaches the second device only through the server, so its arrival shows both TLS
      // sockets working.
      await until(() => habitNames(second.doc).length === 1);
      expect(habitNames(second.doc)).toEqual(["Read"]);
    } finally {
      first.destroy();
      second.destroy();
    }
  });

  it("answers the probe over HTTPS", async () => {
    const answer = await get(server.httpUrl, "/quillet-sync", ca);
    expect(JSON.parse(answer.body)).toEqual(probe);
  });
});
