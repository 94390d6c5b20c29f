// Redis relays each change to the other processes that hold the same space. The server starts
// serving only once Redis answers; while it does not, the log says so once, naming the host
// (never the password), and the clients try again with a growing pause.
import { Redis } from "@hocuspocus/extension-redis";
import IORedis from "ioredis";

const firstRetryMs = 200;
const longestRetryMs = 5_000;

export interface RedisRelay {
  extension: Redis;
  /** Resolves once every client answers. */
  ready: Promise<void>;
}

export function redisRelay(redisUrl: string): RedisRelay {
  const where = redisHost(redisUrl);
  const clients: IORedis[] = [];
  let down = false;
  const reportDown = (cause: string) => {
    if (down) return;
    down = true;
    console.error(`Redis at ${where} (REDIS_URL) does not answer: ${cause}. Trying again until it does.`);
  };
  const createClient = () => {
    const client = new IORedis(redisUrl, {
      retryStrategy: (attempt) => Math.min(firstRetryMs * 2 ** (attempt - 1), longestRetryMs),
      // Commands wait for the connection instead of failing after some retries: a subscription
      // that failed once would fail every space loaded later.
      maxRetriesPerRequest: null,
    });
    client.on("error", (error: Error) => reportDown(error.message || "connection failed"));
    client.on("reconnecting", () => reportDown("the connection closed"));
    client.on("ready", () => {
      if (down && clients.every((each) => each.status === "ready")) {
        down = false;
        console.error(`Redis at ${where} answers again.`);
      }
    });
    clients.push(client);
    return client;
  };
  const extension = new Redis({ createClient, prefix: "quillet-sync" });
  const ready = Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          if (client.status === "ready") resolve();
          else client.once("ready", () => resolve());
        }),
    ),
  ).then(() => {});
  return { extension, ready };
}

// The host and port alone: REDIS_URL may hold a password.
function redisHost(redisUrl: string): string {
  const url = new URL(redisUrl);
  return `${url.hostname}:${url.port || "6379"}`;
}
