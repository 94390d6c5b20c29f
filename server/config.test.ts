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
    });
  });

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
    });
  });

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
  ])("refuses %o, naming %s", (env, name) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(name);
  });

  it.each(["postgres://sync:hunter2@db:port/quillet", "mysql://sync:hunter2@db/quillet"])(
    "never repeats a database URL, which may hold a password, in its error: %s",
    (url) => {
      expect(() => readConfig({ DATABASE_URL: url })).toThrow(/^DATABASE_URL /);
      expect(() => readConfig({ DATABASE_URL: url })).not.toThrow(/hunter2/);
    },
  );
});
