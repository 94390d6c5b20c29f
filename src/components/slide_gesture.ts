/** How far a pointer may wander before a press counts as a drag instead of a tap, in pixels. */
export const dragSlop = 8;

/** Share of the pane that a release must have uncovered (or kept covered) to change the row's state. */
export const settleThreshold = 0.35;

export type DragAxis = "horizontal" | "vertical";

/** The axis a press has committed to once it has left the slop, or undefined while it is still a tap. */
export function dragAxis(dx: number, dy: number, slop: number = dragSlop): DragAxis | undefined {
  if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? "horizontal" : "vertical";
}

/**
 * The share (0 to 1) of the end pane uncovered after the pointer moved `dx` pixels from where the
 * drag began; a move towards the start (negative dx) uncovers it. Held within the pane's bounds.
 */
export function revealedRatio(startRatio: number, dx: number, paneWidth: number): number {
  if (paneWidth <= 0) return 0;
  return Math.min(1, Math.max(0, startRatio - dx / paneWidth));
}

/**
 * Whether a released row stays open. A row that was closed opens once a little more than a third of
 * the pane is uncovered; an open row closes once it has been pushed back by as much. A short slip of
 * the finger thus never flips the row, and a clear move always does.
 */
export function settlesOpen(wasOpen: boolean, ratio: number): boolean {
  return wasOpen ? ratio > 1 - settleThreshold : ratio >= settleThreshold;
}
