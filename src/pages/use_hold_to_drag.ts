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
 */
export function useHoldToDrag(
  rowsOf: () => readonly HTMLElement[],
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
    const timer = setTimeout(() => {
      boxes = rowsOf().map((row) => {
        const { top, height } = row.getBoundingClientRect();
        return { top, height };
      });
      dragging.current = true;
      setDrag({ from: index, to, dy: 0, height: boxes[index]?.height ?? 0 });
    }, holdMs);
    const onMove = (moved: PointerEvent) => {
      if (moved.pointerId !== pointerId) return;
      const dy = moved.clientY - y0;
      if (boxes === undefined) {
        if (Math.hypot(moved.clientX - x0, dy) > holdSlopPx) end();
        return;
      }
      to = dropIndex(boxes, index, dy);
      setDrag({ from: index, to, dy, height: boxes[index]?.height ?? 0 });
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
