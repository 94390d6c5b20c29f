import { afterAll, expect, it } from "vitest";
import { type Service, startPostgres, startRedis } from "./test_databases";
import {
  connect,
  habitNames,
  newSpace,
  type ServerProcess,
  startServer,
  stopAllServers,
  tokenFor,
  until,
} from "./test_support";

let postgres: Service | undefined;
let redis: Service | undefined;
const servers: ServerProcess[] = [];

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await stopAllServers();
  await Promise.all([postgres?.stop(), redis?.stop()]);
});

// Started inside the test, so that a missing PostgreSQL or Redis fails it with its message.
it("lets devices on two server processes over one PostgreSQL and Redis converge live", async () => {
  postgres = await startPostgres();
  redis = await startRedis();
  const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url };
  servers.push(...(await Promise.all([startServer(env), startServer(env)])));
  const [one, two] = servers as [ServerProcess, ServerProcess];
  const space = newSpace();
  const first = connect(one.url, space.id, tokenFor(space.secret, true));
  const devices = [first];
  try {
    first.doc.getArray<string>("habits").push(["Read"]);
    await first.synced();
    const second = connect(two.url, space.id, tokenFor(space.secret, false));
    devices.push(second);
    await until(() => habitNames(second.doc).length === 1);
    // Both are connected now: each change crosses from one process to the other while they run.
    second.doc.getArray<string>("habits").push(["Walk"]);
    await until(() => habitNames(first.doc).length === 2);
    first.doc.getArray<string>("habits").push(["Sleep early"]);
    await until(() => habitNames(second.doc).length === 3);
    expect(habitNames(first.doc)).toEqual(habitNames(second.doc));
    expect([first.failures, second.failures]).toEqual([[], []]);

    // Both processes stop cleanly; a new one over the same PostgreSQL has everything.
    expect(await Promise.all(servers.map((server) => server.stop()))).toEqual([0, 0]);
    const next = await startServer({ DATABASE_URL: postgres.url });
    servers.push(next);
    const later = connect(next.url, space.id, tokenFor(space.secret, false));
    devices.push(later);
    await later.synced();
    expect(habitNames(later.doc).sort()).toEqual(["Read", "Sleep early", "Walk"]);
  } finally {
    for (const device of devices) device.destroy();
  }
}, 60_000);
