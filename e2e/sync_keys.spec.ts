/*
 * Checks when a device may send a space's secret to a server, and how a space moves from secret to
 * token. The first test plays an old device with a bare client, lets the app join by a version 1
 * link, and sees the link it hands on become version 2. The group after it swaps in a Hocuspocus
 * server that admits nobody and records the tokens it is given, so the tests can read exactly what
 * a device sends for either version of link.
 */
import { Server } from "@hocuspocus/server";
import { expect, test } from "@playwright/test";
import { freePort } from "../scripts/free_port.mjs";
import { connect, newSpace, tokenFor, until } from "../server/test_support";
import { addHabit, tileOf } from "./habit_steps";
import { type SyncServerProcess, startSyncServer } from "./sync_server_process";
import { closeSyncDialog, joinByLink, newDevice, openSyncDialog, syncState } from "./sync_steps";

// A space made before the membership token is known to the server by its secret's hash; the first
// device of this version moves it to the token, and from then on the secret opens it no more.

let server: SyncServerProcess;
test.beforeAll(async () => {
  server = await startSyncServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** The reason the server gives a device of the version before, which signs in with the secret. */
async function oldDeviceAnswer(spaceId: string, secret: string, create: boolean): Promise<string> {
  const client = connect(server.url, spaceId, tokenFor(secret, create));
  try {
    // Waits for either outcome; waiting for admission alone would run out of time on a refusal.
    await until(() => client.failures.length > 0 || client.provider.isAuthenticated);
    // A failure carries the server's own reason, while "admitted" is this helper's word for there
    // being none.
    return client.failures[0] ?? "admitted";
  } finally {
    client.destroy();
  }
}

test("a space made with the secret moves to the token: devices of this version sync, the old one is refused", async ({
  browser,
}) => {
  const space = newSpace();
  // Must come first: it makes the space on the server by its secret, the state from which the
  // app's device then moves it.
  expect(await oldDeviceAnswer(space.id, space.secret, true)).toBe("admitted");

  const a = await newDevice(browser);
  await addHabit(a.page, "Read");
  const oldLink = { v: 1, server: server.url, space: space.id, secret: space.secret };
  await joinByLink(a.page, `/#sync=${Buffer.from(JSON.stringify(oldLink)).toString("base64url")}`);
  await expect(await syncState(a.page)).toHaveAttribute("data-state", "synced");
  // The link the device hands on, kept across a reload, says that the server knows the space by its token.
  await a.page.reload();
  // Read after the reload, so the version comes from the stored link and not from the page's
  // memory.
  const link = (await (await openSyncDialog(a.page)).getByTestId("sync-link").textContent())!;
  expect(JSON.parse(Buffer.from(link.split("#sync=")[1]!, "base64url").toString())).toMatchObject({ v: 2 });
  await closeSyncDialog(a.page);

  const b = await newDevice(browser);
  await joinByLink(b.page, link);
  await expect(tileOf(b.page, "Read")).toHaveCount(1);
  await expect(await syncState(b.page)).toHaveAttribute("data-state", "synced");
  // The same call as at the start, with create still true: asking to make the space does not let
  // the secret back in once the token has taken over.
  expect(await oldDeviceAnswer(space.id, space.secret, true)).toBe("refused");
  await a.context.close();
  await b.context.close();
});

test.describe("a server of the test's own that asks every device for the secret", () => {
  let hostile: Server;
  const tokens: string[] = [];
  test.beforeAll(async () => {
    hostile = new Server({
      address: "127.0.0.1",
      port: await freePort(),
      quiet: true,
      async onAuthenticate({ token }) {
        // Noted before the throw, so refused attempts are recorded too. Hocuspocus hands the
        // error's reason on to the client, which is how the device learns what is asked of it.
        tokens.push(token);
        throw Object.assign(new Error(), { reason: "secret needed" });
      },
    });
    await hostile.listen();
  });
  test.afterAll(async () => {
    await hostile?.destroy();
  });
  test.beforeEach(() => {
    // Emptied in place, because onAuthenticate keeps pushing to this same array; left-over tokens
    // would shift the first two that the version 1 test reads.
    tokens.length = 0;
  });

  // A function, because the server's address is known only once beforeAll has run.
  const linkTo = (v: number, space: { id: string; secret: string }) =>
    `/#sync=${Buffer.from(JSON.stringify({ v, server: hostile.webSocketURL, space: space.id, secret: space.secret })).toString("base64url")}`;

  test("never gets the secret of a link of version 2, and the device says refused", async ({ browser }) => {
    const space = newSpace();
    const a = await newDevice(browser);
    await addHabit(a.page, "Read");
    await joinByLink(a.page, linkTo(2, space));
    await expect(await syncState(a.page)).toHaveAttribute("data-state", "refused");
    // Without this the loop would pass on an empty list, proving nothing about what was sent.
    expect(tokens.length).toBeGreaterThan(0);
    for (const token of tokens) {
      expect(token).not.toContain(space.secret);
      // The line above looks for the secret's text anywhere in the token; this one rules out a
      // field of that name, whatever it holds.
      expect(Object.keys(JSON.parse(token))).not.toContain("secret");
    }
    await closeSyncDialog(a.page);
    await expect(tileOf(a.page, "Read")).toHaveCount(1);
    await a.context.close();
  });

  test("gets the secret of a link of version 1 once, as a space made before the token needs", async ({
    browser,
  }) => {
    const space = newSpace();
    const a = await newDevice(browser);
    await joinByLink(a.page, linkTo(1, space));
    await expect(await syncState(a.page)).toHaveAttribute("data-state", "refused");
    // Order matters here: the first token goes without the secret, and the second, sent after the
    // server has asked, carries it.
    const sent = tokens.slice(0, 2).map((token) => JSON.parse(token));
    expect(sent[0]).not.toHaveProperty("secret");
    expect(sent[1]).toMatchObject({ secret: space.secret });
    await a.context.close();
  });
});
