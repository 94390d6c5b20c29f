// `npm run sync-server`: reads the environment, starts the server, prints the one line that says
// where it listens, and stores everything before it exits on SIGTERM or SIGINT.
import { ConfigError, readConfig } from "./config";
import { type RunningServer, startSyncServer } from "./sync_server";

let server: RunningServer | undefined;
let stopping = false;
const shutDown = () => {
  if (stopping) return;
  stopping = true;
  // A signal before the server is up (while it waits for its storage) has nothing to store yet.
  if (!server) process.exit(0);
  server.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error("Stopping failed:", error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
};
// A signal to a process group reaches the server more than once (through npm and tsx too): the
// first one stops it, the later ones must not cut that short. Taken from the start, so that no
// signal meets the default action, which ends the process without storing anything.
process.on("SIGTERM", shutDown);
process.on("SIGINT", shutDown);

try {
  server = await startSyncServer(readConfig(process.env));
  console.log(`Quillet sync server listening on ${server.url}`);
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
