import { type ReactNode, Suspense, useState } from "react";

/**
 * Renders its children from the first time `open` is true on, and nothing before: a part that the
 * first screen does not show is loaded when it is first needed, then stays mounted so that it can
 * close with its animation and open again at once.
 */
export function ShownOnce({ open, children }: { open: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}
