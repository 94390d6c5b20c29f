// `npm run sync-server`: reads the environment, starts the server, prints the one line that says
// where it listens, and stores everything before it exits on SIGTERM or SIGINT.
import { ConfigError, readConfig } from "./config";
import { startSyncServer } from "./sync_server";

try {
  const server = await startSyncServer(readConfig(process.env));
  console.log(`Quillet sync server listening on ${server.url}`);
  const shutDown = () => {
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Stopping failed:", error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", shutDown);
  process.once("SIGINT", shutDown);
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
