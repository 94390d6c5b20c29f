// PostgreSQL and Redis for the scale-out test: Debian's binaries, started in temporary folders on
// free ports, and stopped again. Missing binaries are a failure that says how to install them.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, readdirSync } from "node:fs";
import pg from "pg";
import { freePort } from "../scripts/free_port.mjs";
import { temporaryDir, until } from "./test_support";

const installHint =
  "PostgreSQL and Redis come with `npm run browser:install` (Debian's postgresql and redis-server).";

/**
 * A started database; stop() resolves after its process has exited and its folder is removed.
 */
export interface Service {
  url: string;
  stop(): Promise<void>;
}

/**
 * Takes the highest version that has a `postgres` binary. The sort is numeric because as text "9"
 * would rank above "15".
 */
function findPostgresBin(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions
    .map((version) => `${root}/${version}/bin`)
    .find((bin) => existsSync(`${bin}/postgres`));
  if (found === undefined) throw new Error(`No PostgreSQL under ${root}. ${installHint}`);
  return found;
}

/**
 * `command -v` is a shell builtin, hence the `sh`. It exits with an error when it finds nothing,
 * which makes execFileSync throw.
 */
function findRedis(): string {
  try {
    return execFileSync("sh", ["-c", "command -v redis-server"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(`No redis-server on the PATH. ${installHint}`);
  }
}

// PostgreSQL refuses to run as root, as CI does: then it runs as the package's own postgres user.
function postgresUser(): { uid: number; gid: number } | null {
  // Platforms without getuid give undefined here, which counts as not being root.
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

/**
 * The exit event fires once, so a listener added afterwards would wait forever; the codes are
 * checked first. A process ended by a signal has only signalCode set.
 */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

export async function startPostgres(): Promise<Service> {
  const bin = findPostgresBin();
  const dir = temporaryDir();
  const user = postgresUser();
  // The temporary folder is open to its owner alone, so initdb running as another user could not
  // create `data` in it.
  if (user !== null) chownSync(dir.path, user.uid, user.gid);
  const asUser = user === null ? {} : user;
  const data = `${dir.path}/data`;
  // Trust authentication lets the URL below do without a password. Skipping syncs here and in the
  // server gives up crash safety for speed, which suits data that is thrown away.
  execFileSync(`${bin}/initdb`, ["-D", data, "-U", "quillet", "--auth=trust", "-E", "UTF8", "--no-sync"], {
    ...asUser,
    stdio: "ignore",
  });
  const port = await freePort();
  const server = spawn(
    `${bin}/postgres`,
    ["-D", data, "-p", String(port), "-k", dir.path, "-c", "listen_addresses=127.0.0.1", "-c", "fsync=off"],
    { ...asUser, stdio: "ignore" },
  );
  const url = `postgresql://quillet@127.0.0.1:${port}/postgres`;
  let ready = false;
  // Tries to connect until it works, with 100 ms between attempts. Each attempt needs a new
  // client, because a pg client cannot connect twice. The exit check keeps a failed start from
  // looping forever.
  while (!ready) {
    if (server.exitCode !== null) throw new Error("PostgreSQL stopped before it was ready.");
    const client = new pg.Client({ connectionString: url });
    ready = await client.connect().then(
      () => client.end().then(() => true),
      () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 100)),
    );
  }
  return {
    url,
    async stop() {
      server.kill("SIGINT"); // PostgreSQL's fast shutdown
      // The folder may go only after the process has ended, as PostgreSQL still writes to it while
      // shutting down.
      await ended(server);
      dir.remove();
    },
  };
}

/** Starts Redis on the port given, or on a free one, with the password given, or none. */
export async function startRedis(options: { port?: number; password?: string } = {}): Promise<Service> {
  const binary = findRedis();
  const dir = temporaryDir();
  const port = options.port ?? (await freePort());
  const password = options.password === undefined ? [] : ["--requirepass", options.password];
  // The empty `--save` and `--appendonly no` turn persistence off. stdout is piped because the
  // ready message is read from it.
  const server = spawn(
    binary,
    [
      ...["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      ...["--dir", dir.path, ...password],
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let output = "";
  server.stdout?.on("data", (chunk: Buffer) => {
    // Chunks are joined because the ready message may be split between two of them.
    output += chunk.toString();
  });
  // An early exit ends this wait too, so a failed start is reported with its output instead of
  // hanging.
  await until(() => output.includes("Ready to accept connections") || server.exitCode !== null);
  if (server.exitCode !== null) throw new Error(`redis-server stopped before it was ready:\n${output}`);
  return {
    url: `redis://${options.password === undefined ? "" : `:${options.password}@`}127.0.0.1:${port}`,
    async stop() {
      server.kill("SIGTERM");
      await ended(server);
      dir.remove();
    },
  };
}
