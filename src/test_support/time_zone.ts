import { afterEach } from "vitest";

/** Lets a test switch the process's time zone; Node applies TZ at once, and each test gets it back. */
export function restoreTimeZoneAfterEach(): void {
  const original = process.env.TZ;
  afterEach(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
}
