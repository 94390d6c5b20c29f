/*
 * Checks how the app's start command settles on a host and port, and what it does when the port is
 * taken. The choosing functions are called directly with made-up arguments and environments, while
 * the last group runs the real start script as a child process. Tests that need a busy port open a
 * server of their own, recorded in a shared list that is emptied after each test.
 */
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { readConfig } from "../server/config";
import {
  chosenHost,
  chosenPort,
  defaultHost,
  defaultPort,
  examplePort,
  portTaken,
  portTakenMessage,
} from "./serve_port.mjs";

/** Listens on a free port of 127.0.0.1 until the test ends, as another program would. */
async function occupyPort(): Promise<number> {
  const server: Server = createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  occupied.push(server);
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("No port");
  return address.port;
}
const occupied: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so no server is closed a second time
  // after a later test.
  await Promise.all(occupied.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe("chosenPort", () => {
  // The flag wins over PORT, is found at any position, and an empty PORT counts as unset.
  it.each([
    [[], {}, defaultPort],
    [[], { PORT: "" }, defaultPort],
    [[], { PORT: "4180" }, 4180],
    [["--port", "4190"], { PORT: "4180" }, 4190],
    [["--https", "--port", "8443"], {}, 8443],
  ] satisfies Array<[string[], Record<string, string>, number]>)(
    "args %j, env %j: port %i",
    (args, env, port) => {
      expect(chosenPort(args, env)).toBe(port);
    },
  );

  it.each(["0", "65536", "41.5", "http", "-1"])("refuses %j, saying how to choose", (text) => {
    expect(() => chosenPort([], { PORT: text })).toThrow(`"${text}" is no port`);
  });
});

describe("the ports the app is served on", () => {
  it("are never the sync server's default, as the defaults, the messages or the README give them", () => {
    const syncServerPort = readConfig({}).port;
    const readme = readFileSync("README.md", "utf8");
    // Either group may hold the number, depending on whether the README writes PORT=N or --port N.
    const suggested = [
      ...readme.matchAll(
        /PORT=(\d+) npm (?:start|run start:https)|npm (?:start|run start:https) -- --port (\d+)/g,
      ),
    ].map((match) => Number(match[1] ?? match[2]));
    // Without this, a README whose wording no longer fits the pattern would let the next check
    // pass on no ports.
    expect(suggested).not.toEqual([]);
    expect([defaultPort, examplePort, ...suggested]).not.toContain(syncServerPort);
    expect(portTakenMessage(defaultPort, "npm start")).not.toContain(String(syncServerPort));
  });
});

describe("chosenHost", () => {
  it.each([
    [{}, defaultHost],
    [{ HOST: "" }, defaultHost],
    [{ HOST: " 0.0.0.0 " }, "0.0.0.0"],
    [{ HOST: "192.168.1.20" }, "192.168.1.20"],
  ] satisfies Array<[Record<string, string>, string]>)("env %j: %s", (env, host) => {
    expect(chosenHost(env)).toBe(host);
  });

  it("is this computer alone by default", () => {
    expect(defaultHost).toBe("localhost");
  });
});

describe("portTaken", () => {
  it("tells a port that another program listens on from a free one", async () => {
    const port = await occupyPort();
    expect(await portTaken(port)).toBe(true);
    // Taken off the list here, so that afterEach does not close it again.
    const [server] = occupied.splice(0);
    await new Promise((resolve) => server!.close(resolve));
    expect(await portTaken(port)).toBe(false);
  });
});

describe("npm start on a taken port", () => {
  it.each([[[]], [["--https"]]])(
    "stops at once with %j, naming the port and how to choose one",
    async (flags) => {
      const port = await occupyPort();
      // The script asks about the port before it builds, so this case never waits for a build.
      const run = promisify(execFile)(process.execPath, ["scripts/start.mjs", ...flags], {
        env: { ...process.env, PORT: String(port) },
      });
      // A run that succeeds yields undefined, which then fails the check of the exit code.
      const failure = await run.then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      const command = flags.length > 0 ? "npm run start:https" : "npm start";
      // Exact equality also rules out any other output on stderr; the newline comes from
      // console.error.
      expect(failure?.stderr).toBe(`${portTakenMessage(port, command)}\n`);
      expect(failure?.stderr).toContain(`Port ${port} is already in use`);
      expect(failure?.stderr).toContain(`PORT=${examplePort} ${command}`);
    },
  );
});
