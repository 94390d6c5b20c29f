// The server's settings, read once from the environment. Anything malformed stops the start with a
// message that names the variable, so a typo never runs a server with a setting silently dropped.
import { BlockList, isIP } from "node:net";
import { resolve } from "node:path";

export const mebibyte = 1024 * 1024;

export interface ServerConfig {
  host: string;
  port: number;
  /** PGlite's data folder; unused when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl: string | null;
  redisUrl: string | null;
  tls: { certPath: string; keyPath: string } | null;
  inviteKey: string | null;
  appDir: string | null;
  /** A larger WebSocket frame closes its connection. */
  maxFrameBytes: number;
  /** An update that would grow a space's document past this is refused. */
  maxDocumentBytes: number;
  /** No space is created beyond this many. */
  maxSpaces: number;
  /** Nothing is stored beyond this many bytes, all spaces together. */
  maxTotalBytes: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function readConfig(env: Env, workingDir = process.cwd()): ServerConfig {
  const certPath = text(env, "TLS_CERT");
  const keyPath = text(env, "TLS_KEY");
  if ((certPath === null) !== (keyPath === null)) {
    throw new ConfigError("TLS_CERT and TLS_KEY go together: set both paths, or neither.");
  }
  const appDir = text(env, "SYNC_APP_DIR");
  const maxFrameBytes = size(env, "SYNC_MAX_FRAME_MIB", 16);
  const maxDocumentBytes = size(env, "SYNC_MAX_DOCUMENT_MIB", 64);
  const host = text(env, "HOST") ?? "127.0.0.1";
  const inviteKey = text(env, "SYNC_INVITE_KEY");
  const open = flag(env, "SYNC_OPEN");
  if (inviteKey === null && !open && !isLoopback(host)) {
    throw new ConfigError(
      `HOST=${host} would let anyone who reaches this port create spaces. Set SYNC_INVITE_KEY to a ` +
        "key of your own (devices need it to create a space), or SYNC_OPEN=1 to run an open server.",
    );
  }
  return {
    host,
    port: port(env),
    dataDir: resolve(workingDir, text(env, "SYNC_DATA") ?? "sync-data"),
    databaseUrl: url(env, "DATABASE_URL", ["postgres:", "postgresql:"]),
    redisUrl: url(env, "REDIS_URL", ["redis:", "rediss:"]),
    tls: certPath !== null && keyPath !== null ? { certPath, keyPath } : null,
    inviteKey,
    appDir: appDir === null ? null : resolve(workingDir, appDir),
    maxFrameBytes,
    maxDocumentBytes,
    maxSpaces: count(env, "SYNC_MAX_SPACES", 1000),
    maxTotalBytes: size(env, "SYNC_MAX_TOTAL_MIB", 4096),
  };
}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function port(env: Env): number {
  const value = text(env, "PORT");
  if (value === null) return 4180;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed > 65535) {
    throw new ConfigError(
      `PORT must be a whole number from 0 to 65535 (0 picks a free port), not "${value}".`,
    );
  }
  return parsed;
}

function url(env: Env, name: string, protocols: string[]): string | null {
  const value = text(env, name);
  if (value === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    // The value may hold a password: name the variable, never echo it.
    throw new ConfigError(`${name} is not a URL.`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => `${p}//`).join(" or ")}.`);
  }
  return value;
}

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");
loopback.addSubnet("::ffff:127.0.0.0", 104, "ipv6");

/** Whether only this machine can reach the address. */
export function isLoopback(host: string): boolean {
  if (host.toLowerCase() === "localhost") return true;
  const family = isIP(host);
  return family !== 0 && loopback.check(host, family === 4 ? "ipv4" : "ipv6");
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name);
  if (value === null || value === "0") return false;
  if (value === "1") return true;
  throw new ConfigError(`${name} must be 1 or 0, not "${value}".`);
}

function count(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < 1) {
    throw new ConfigError(`${name} must be a whole number, at least 1, not "${value}".`);
  }
  return parsed;
}

// Limits are whole mebibytes, so an operator can raise them without counting bytes.
function size(env: Env, name: string, fallbackMiB: number): number {
  const value = text(env, name);
  if (value === null) return fallbackMiB * mebibyte;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < 1) {
    throw new ConfigError(`${name} must be a whole number of MiB, at least 1, not "${value}".`);
  }
  return parsed * mebibyte;
}
