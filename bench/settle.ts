/** How long the DOM must stay unchanged before a render counts as settled. */
const quietMs = 100;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `render` and resolves to the milliseconds from just before it until the DOM under `root`
 * has settled: two frames have passed and then nothing changed for 100 ms. The end is the end of
 * the last task that changed the DOM: a mutation observer's callback runs at the microtask
 * checkpoint that closes such a task, and the synchronous work of `render` counts as one.
 */
export async function timeUntilSettled(root: Node, render: () => void): Promise<number> {
  let lastChange = 0;
  const observer = new MutationObserver(() => {
    lastChange = performance.now();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  const start = performance.now();
  try {
    render();
    lastChange = Math.max(lastChange, performance.now());
    await nextFrame();
    await nextFrame();
    for (;;) {
      const quietFor = performance.now() - lastChange;
      if (quietFor >= quietMs) break;
      await sleep(quietMs - quietFor);
    }
  } finally {
    observer.disconnect();
  }
  return lastChange - start;
}
