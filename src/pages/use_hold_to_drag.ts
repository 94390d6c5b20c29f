import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { dropIndex, holdMs, holdSlopPx, type RowBox } from "../components/reorder_drag";

/** A row being dragged: from its index, over `to`, moved by `dy`; the others move aside by `height`. */
export interface RowDrag {
  readonly from: number;
  readonly to: number;
  readonly dy: number;
  readonly height: number;
}

/**
 * Dragging rows by a handle, with any pointer. A press starts a drag only once it has been held
 * still for a moment: a finger that moves sooner is scrolling, and the browser keeps the gesture.
 * Held near the top or the bottom of `scrollerOf()`, the row scrolls the list on with it.
 */
export function useHoldToDrag(
  rowsOf: () => readonly HTMLElement[],
  scrollerOf: () => HTMLElement | null,
  onDrop: (from: number, to: number) => void,
) {
  const [drag, setDrag] = useState<RowDrag | undefined>(undefined);
  const endPress = useRef<(() => void) | undefined>(undefined);
  const dragging = useRef(false);
  useEffect(() => () => endPress.current?.(), []);

  function startPress(event: ReactPointerEvent, index: number) {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    endPress.current?.();
    const { pointerId, clientX: x0, clientY: y0 } = event;
    let boxes: RowBox[] | undefined;
    let to = index;
    let y = y0;
    let frame = 0;
    const scroller = scrollerOf();
    const scrolledAtStart = scroller?.scrollTop ?? 0;
    // The rows' places were taken before any scrolling: what the list has scrolled since moves the held row too.
    const follow = () => {
      if (boxes === undefined) return;
      const dy = y - y0 + (scroller?.scrollTop ?? 0) - scrolledAtStart;
      to = dropIndex(boxes, index, dy);
      setDrag({ from: index, to, dy, height: boxes[index]?.height ?? 0 });
    };
    const scrollOn = () => {
      frame = requestAnimationFrame(scrollOn);
      if (scroller === null) return;
      const step = edgeStep(y, scroller.getBoundingClientRect());
      if (step === 0) return;
      const before = scroller.scrollTop;
      scroller.scrollTop += step;
      if (scroller.scrollTop !== before) follow();
    };
    const timer = setTimeout(() => {
      boxes = rowsOf().map((row) => {
        const { top, height } = row.getBoundingClientRect();
        return { top, height };
      });
      dragging.current = true;
      setDrag({ from: index, to, dy: 0, height: boxes[index]?.height ?? 0 });
      frame = requestAnimationFrame(scrollOn);
    }, holdMs);
    const onMove = (moved: PointerEvent) => {
      if (moved.pointerId !== pointerId) return;
      y = moved.clientY;
      if (boxes === undefined) {
        if (Math.hypot(moved.clientX - x0, y - y0) > holdSlopPx) end();
        return;
      }
      follow();
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      const dropped = boxes !== undefined;
      end();
      if (dropped && to !== index) onDrop(index, to);
    };
    // The browser took the gesture (a scroll began), or the page lost it: nothing moves.
    const onCancel = (cancelled: PointerEvent) => {
      if (cancelled.pointerId === pointerId) end();
    };
    function end() {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      dragging.current = false;
      endPress.current = undefined;
      setDrag(undefined);
    }
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    endPress.current = end;
  }

  const isDragging = useCallback(() => dragging.current, []);
  return { drag, startPress, isDragging };
}

/** Within this of the list's top or bottom, a held row scrolls the list, faster the nearer it is. */
const edgePx = 48;

/** Pixels to scroll in a frame for a pointer at `y`, by the list's box: up is negative. */
function edgeStep(y: number, { top, bottom }: { top: number; bottom: number }): number {
  if (y < top + edgePx) return -Math.ceil((top + edgePx - Math.max(y, top)) / 4);
  if (y > bottom - edgePx) return Math.ceil((Math.min(y, bottom) - (bottom - edgePx)) / 4);
  return 0;
}
