import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The project's own sync server, run as `npm run sync-server` would, on a port and data folder of its own. */
export interface SyncServerProcess {
  url: string;
  port: number;
  dataDir: string;
  /** Stops it; its data folder goes too unless kept, for a start over the same data. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

const readyLine = /^Quillet sync server listening on (ws:\/\/[^\s:]+:(\d+))\s*$/m;

/**
 * Starts the server with PGlite in a new temporary folder (or the one given, to start it again
 * over the same data) and waits for its one line that names the port it took.
 */
export function startSyncServer(
  options: { port?: number; dataDir?: string; env?: Record<string, string> } = {},
): Promise<SyncServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quillet-sync-e2e-"));
  const child = spawn("npm", ["run", "--silent", "sync-server"], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      ...options.env,
      HOST: "127.0.0.1",
      PORT: String(options.port ?? 0),
      SYNC_DATA: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const fail = (reason: string) => {
      stopProcess(child);
      reject(new Error(`${reason}; the server said:\n${output}`));
    };
    const timer = setTimeout(() => fail("The sync server did not start within 60 s"), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = readyLine.exec(output);
      if (!ready) return;
      clearTimeout(timer);
      resolve({
        url: ready[1]!,
        port: Number(ready[2]),
        dataDir,
        stop: async ({ keepData = false } = {}) => {
          await stopProcess(child);
          if (!keepData) rmSync(dataDir, { recursive: true, force: true });
        },
      });
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(`The sync server exited with ${code}`);
    });
  });
}

/**
 * Stops the server and whatever npm started for it, and waits until every process of the group has
 * exited: npm goes first, while the server may still be storing what it holds in its data folder.
 */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      try {
        // The group that `detached` gave it: npm, the shell and the server itself.
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        resolve();
      }
    });
  }
  while (groupRuns(child.pid!)) await new Promise((resolve) => setTimeout(resolve, 20));
}

function groupRuns(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
