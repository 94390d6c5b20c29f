/*
 * Starts the real server process while its databases are not ready for it, then reads its exit
 * code and output. A PostgreSQL without the role or database must end the start, while an
 * unreachable Redis must only delay it. Databases the tests start gather in `services`; the
 * closing hook ends the servers first, then those databases, then removes the data folder.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../scripts/free_port.mjs";
import { type Service, startPostgres, startRedis } from "./test_databases";
import { spawnServer, stopAllServers, temporaryDir, until } from "./test_support";

const stackTrace = /^\s+at /m;
const services: Service[] = [];
const data = temporaryDir();

afterAll(async () => {
  await stopAllServers();
  await Promise.all(services.map((service) => service.stop()));
  data.remove();
});

describe("a PostgreSQL without the role or the database of DATABASE_URL", () => {
  // The table of cases is built before beforeAll has run, so its rows hold functions that take the
  // port later.
  let postgresPort = 0;
  beforeAll(async () => {
    const postgres = await startPostgres();
    services.push(postgres);
    postgresPort = Number(new URL(postgres.url).port);
  });

  it.each([
    [
      "role",
      (port: number) => `postgresql://ghost@127.0.0.1:${port}/postgres`,
      'no role "ghost"',
      "createuser ghost",
    ],
    [
      "database",
      (port: number) => `postgresql://quillet@127.0.0.1:${port}/habits`,
      'no database "habits"',
      "createdb -O quillet habits",
    ],
  ])("stops the start with one line that names the %s and how to make it", async (_case, url, names, how) => {
    const server = spawnServer({ DATABASE_URL: url(postgresPort) });
    expect(await server.exited).toBe(1);
    // trim() drops the final line break, so a single line gives one element and a stack trace
    // would give more.
    const lines = server.output().trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(names);
    expect(lines[0]).toContain(how);
  });
});

it("waits for an unreachable Redis, says so once without its password, and then serves", async () => {
  // A stand-in that drops every connection, so that the test can count the server's attempts.
  const port = await freePort();
  let attempts = 0;
  const standIn = createServer((socket) => {
    attempts += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => standIn.listen(port, "127.0.0.1", resolve));

  const server = spawnServer({ SYNC_DATA: data.path, REDIS_URL: `redis://:hunter2@127.0.0.1:${port}` });
  // Both of its clients have tried more than once.
  await until(() => attempts >= 4);
  // The port has to be free again before Redis can bind it.
  await new Promise<void>((resolve) => standIn.close(() => resolve()));
  // The server listens only after its Redis relay is ready, so it cannot have printed its ready
  // line yet.
  expect(server.output()).not.toContain("listening");

  services.push(await startRedis({ port, password: "hunter2" }));
  await server.ready;
  const output = server.output();
  expect(output.match(/does not answer/g)).toHaveLength(1);
  expect(output).toContain(`Redis at 127.0.0.1:${port}`);
  expect(output).not.toContain("hunter2");
  expect(output).not.toMatch(stackTrace);
  server.kill();
  // Its output says why, should it not stop cleanly.
  expect(await server.exited, server.output()).toBe(0);
});
