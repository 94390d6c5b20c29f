import { afterEach } from "vitest";

// Component tests render into jsdom; unmount between tests so that one test's tree cannot answer
// another's queries. Node-only tests have no document and skip this.
afterEach(async () => {
  if (typeof document === "undefined") return;
  const { cleanup } = await import("@testing-library/react");
  cleanup();
});
