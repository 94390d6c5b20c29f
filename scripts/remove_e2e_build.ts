import { rmSync } from "node:fs";

/** Removes the run's build once every test is done: each run takes a port, and a folder, of its own. */
export default function removeE2eBuild() {
  rmSync(`.e2e-build/${process.env.E2E_PORT}`, { recursive: true, force: true });
}
