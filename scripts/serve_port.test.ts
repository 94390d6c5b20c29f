import { execFile } from "node:child_process";
import { createServer, type Server } from "node:net";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { chosenPort, defaultPort, portTaken, portTakenMessage } from "./serve_port.mjs";

/** Listens on a free port of 127.0.0.1 until the test ends, as another program would. */
async function occupyPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  occupied.push(server);
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("No port");
  return address.port;
}
const occupied: Server[] = [];
afterEach(async () => {
  await Promise.all(occupied.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe("chosenPort", () => {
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

describe("portTaken", () => {
  it("tells a port that another program listens on from a free one", async () => {
    const port = await occupyPort();
    expect(await portTaken(port)).toBe(true);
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
      const run = promisify(execFile)(process.execPath, ["scripts/start.mjs", ...flags], {
        env: { ...process.env, PORT: String(port) },
      });
      const failure = await run.then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      const command = flags.length > 0 ? "npm run start:https" : "npm start";
      expect(failure?.stderr).toBe(`${portTakenMessage(port, command)}\n`);
      expect(failure?.stderr).toContain(`Port ${port} is already in use`);
      expect(failure?.stderr).toContain(`PORT=4180 ${command}`);
    },
  );
});
