// `npm run sync-server`: reads the environment, starts the server, prints the one line that says
// where it listens, and stores everything before it exits on SIGTERM or SIGINT.
import { ConfigError, readConfig } from "./config";
import { startSyncServer } from "./sync_server";

try {
  const server = await startSyncServer(readConfig(process.env));
  console.log(`Quillet sync server listening on ${server.url}`);
  let stopping = false;
  const shutDown = () => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Stopping failed:", error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // A signal to a process group reaches the server more than once (through npm and tsx too):
  // the first one stops it, the later ones must not cut that short.
  process.on("SIGTERM", shutDown);
  process.on("SIGINT", shutDown);
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
