/*
 * Exercises readConfig with hand-made environments, so neither the process's own variables nor a
 * running server matter. The tests cover the defaults, a full set of values, malformed values and
 * the rule about which hosts may start without a key. Refusals must be a ConfigError whose message
 * names the variable at fault.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, mebibyte, readConfig } from "./config";

describe("readConfig", () => {
  it("runs one local process with PGlite in sync-data/ when nothing is set", () => {
    expect(readConfig({}, "/srv/quillet")).toEqual({
      host: "127.0.0.1",
      port: 4180,
      dataDir: "/srv/quillet/sync-data",
      databaseUrl: null,
      redisUrl: null,
      tls: null,
      inviteKey: null,
      appDir: null,
      maxFrameBytes: 16 * mebibyte,
      maxDocumentBytes: 64 * mebibyte,
      maxSpaces: 1000,
      maxTotalBytes: 4096 * mebibyte,
    });
  });

  // The absolute SYNC_DATA stands as given, while the relative SYNC_APP_DIR is resolved against
  // the working directory. PORT 0 is valid here, and sizes come back in bytes: 2 MiB is 2,097,152.
  it("reads every setting the environment gives", () => {
    const config = readConfig(
      {
        HOST: "0.0.0.0",
        PORT: "0",
        SYNC_DATA: "/var/lib/quillet",
        DATABASE_URL: "postgresql://sync@db/quillet",
        REDIS_URL: "redis://cache:6379",
        TLS_CERT: "/etc/quillet/cert.pem",
        TLS_KEY: "/etc/quillet/key.pem",
        SYNC_INVITE_KEY: "let me in",
        SYNC_APP_DIR: "dist",
        SYNC_MAX_FRAME_MIB: "2",
        SYNC_MAX_DOCUMENT_MIB: "8",
        SYNC_MAX_SPACES: "20",
        SYNC_MAX_TOTAL_MIB: "100",
      },
      "/srv/quillet",
    );
    expect(config).toEqual({
      host: "0.0.0.0",
      port: 0,
      dataDir: "/var/lib/quillet",
      databaseUrl: "postgresql://sync@db/quillet",
      redisUrl: "redis://cache:6379",
      tls: { certPath: "/etc/quillet/cert.pem", keyPath: "/etc/quillet/key.pem" },
      inviteKey: "let me in",
      appDir: "/srv/quillet/dist",
      maxFrameBytes: 2 * mebibyte,
      maxDocumentBytes: 8 * mebibyte,
      maxSpaces: 20,
      maxTotalBytes: 100 * mebibyte,
    });
  });

  // Setting one TLS path without the other is refused from both sides. "1.5" fails because sizes
  // must be written in digits alone.
  it.each([
    [{ PORT: "http" }, "PORT"],
    [{ PORT: "65536" }, "PORT"],
    [{ PORT: "-1" }, "PORT"],
    [{ TLS_CERT: "/cert.pem" }, "TLS_CERT and TLS_KEY"],
    [{ TLS_KEY: "/key.pem" }, "TLS_CERT and TLS_KEY"],
    [{ DATABASE_URL: "mysql://db/quillet" }, "DATABASE_URL"],
    [{ DATABASE_URL: "not a url" }, "DATABASE_URL"],
    [{ REDIS_URL: "http://cache" }, "REDIS_URL"],
    [{ SYNC_MAX_FRAME_MIB: "0" }, "SYNC_MAX_FRAME_MIB"],
    [{ SYNC_MAX_DOCUMENT_MIB: "1.5" }, "SYNC_MAX_DOCUMENT_MIB"],
    [{ SYNC_MAX_SPACES: "0" }, "SYNC_MAX_SPACES"],
    [{ SYNC_MAX_TOTAL_MIB: "lots" }, "SYNC_MAX_TOTAL_MIB"],
    [{ SYNC_OPEN: "yes" }, "SYNC_OPEN"],
  ])("refuses %o, naming %s", (env, name) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(name);
  });

  // The two URLs reach different errors: the first does not parse, as its port is not a number,
  // and the second parses but has the wrong protocol.
  it.each(["postgres://sync:hunter2@db:port/quillet", "mysql://sync:hunter2@db/quillet"])(
    "never repeats a database URL, which may hold a password, in its error: %s",
    (url) => {
      expect(() => readConfig({ DATABASE_URL: url })).toThrow(/^DATABASE_URL /);
      expect(() => readConfig({ DATABASE_URL: url })).not.toThrow(/hunter2/);
    },
  );

  it.each([
    ["127.0.0.1", {}, true],
    ["127.8.9.10", {}, true],
    ["::1", {}, true],
    ["localhost", {}, true],
    ["0.0.0.0", {}, false],
    ["::", {}, false],
    ["192.168.1.20", {}, false],
    ["quillet.example", {}, false],
    ["0.0.0.0", { SYNC_INVITE_KEY: "let me in" }, true],
    ["0.0.0.0", { SYNC_OPEN: "1" }, true],
    ["0.0.0.0", { SYNC_OPEN: "0" }, false],
  ])("on HOST=%s with %o, starts: %s", (host, env, starts) => {
    // Wrapped in a function so that expect can catch the throw; the pattern requires the message
    // to offer both ways out.
    const read = () => readConfig({ HOST: host, ...env });
    if (starts) expect(read().host).toBe(host);
    else expect(read).toThrow(/SYNC_INVITE_KEY.*SYNC_OPEN=1/);
  });
});
