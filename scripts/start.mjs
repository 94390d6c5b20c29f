// `npm start` (HTTP) and `npm run start:https` (`--https`): builds the app as it ships and serves
// the build on one port (PORT, `--port N`, or 4173), to this computer only unless HOST names more:
// HOST=0.0.0.0 serves every address of it, which a phone on the network needs.
import { build, preview } from "vite";
import { chosenHost, chosenPort, defaultHost, portTaken, portTakenMessage } from "./serve_port.mjs";

const args = process.argv.slice(2);
const https = args.includes("--https");
const command = https ? "npm run start:https" : "npm start";

function stop(message) {
  console.error(message);
  process.exit(1);
}

const host = chosenHost(process.env);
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
    preview: { port, strictPort: true, host },
  });
  server.printUrls();
  if (host === defaultHost)
    console.log(`  ➜  Network: off; HOST=0.0.0.0 ${command} serves every address of this computer`);
} catch (error) {
  if (String(error?.message).includes("already in use")) stop(portTakenMessage(port, command));
  throw error;
}
