// Where `npm start` and `npm run start:https` serve. The port never moves by itself: another port is
// another origin, and another origin has its own storage, which shows none of the habits.
import { createServer } from "node:net";

export const defaultPort = 4173;
/** The port the messages suggest: neither the default nor the sync server's (4180). */
export const examplePort = 4174;
/** This computer only, unless HOST asks for more (0.0.0.0: every address, for a phone). */
export const defaultHost = "localhost";

/** The address to listen on: HOST, or this computer only. */
export function chosenHost(env) {
  return env.HOST?.trim() || defaultHost;
}

/** The port asked for with `--port N` or `PORT`, else the default; anything else is refused. */
export function chosenPort(args, env) {
  const flag = args.indexOf("--port");
  const text = flag >= 0 ? args[flag + 1] : env.PORT;
  if (text === undefined || text === "") return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`"${text}" is no port: choose a whole number from 1 to 65535, e.g. PORT=${examplePort}.`);
  return port;
}

/** True when something already listens on the port, on any of this machine's addresses. */
export function portTaken(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => (error.code === "EADDRINUSE" ? resolve(true) : reject(error)));
    probe.listen(port, () => probe.close(() => resolve(false)));
  });
}

export function portTakenMessage(port, command) {
  return [
    `Port ${port} is already in use, so Quillet was not started.`,
    "It does not move to another port by itself: another port is another origin, which shows none",
    `of the habits stored at this one. Stop what uses port ${port}, or choose a port:`,
    `  PORT=${examplePort} ${command}    (or: ${command} -- --port ${examplePort})`,
  ].join("\n");
}
