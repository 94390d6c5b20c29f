// `npm start` (HTTP) and `npm run start:https` (`--https`): builds the app as it ships and serves
// the build on every address of this machine, on one port: PORT, `--port N`, or 4173.
import { build, preview } from "vite";
import { chosenPort, portTaken, portTakenMessage } from "./serve_port.mjs";

const args = process.argv.slice(2);
const https = args.includes("--https");
const command = https ? "npm run start:https" : "npm start";

function stop(message) {
  console.error(message);
  process.exit(1);
}

let port;
try {
  port = chosenPort(args, process.env);
} catch (error) {
  stop(error.message);
}
// Asked before the build, so that a taken port is told at once; the server asks again itself.
if (await portTaken(port)) stop(portTakenMessage(port, command));

await build();
try {
  const server = await preview({
    ...(https ? { mode: "https" } : {}),
    preview: { port, strictPort: true, host: true },
  });
  server.printUrls();
} catch (error) {
  if (String(error?.message).includes("already in use")) stop(portTakenMessage(port, command));
  throw error;
}
