import { type MouseEvent, type PointerEvent, type ReactNode, useLayoutEffect, useRef } from "react";

/** Movement, in pixels, after which a mouse press becomes a drag instead of a click. */
const dragThreshold = 5;

interface MouseDrag {
  pointerId: number;
  startX: number;
  startScrollLeft: number;
  moved: boolean;
}

/**
 * A horizontal scroll area that holds its position from the right-hand end, so it opens on the
 * latest week and stays there when a new week is added. Touch scrolls natively; a mouse drags the
 * grid, and the click that ends a drag is swallowed so that it does not tap a day.
 */
export function HeatMapScrollArea({ children, layoutKey }: { children: ReactNode; layoutKey: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Distance between the right edge of the view and the right-hand end of the content.
  const fromRight = useRef(0);
  const laidOut = useRef({ scrollWidth: -1, clientWidth: -1 });
  const drag = useRef<MouseDrag | null>(null);
  const swallowClick = useRef(false);

  // Before paint, so the first frame already shows the latest week. Only a change of the content's
  // or the view's width moves the position, so a render cannot interrupt the user's scrolling.
  // Measured when the grid's range changes, or the view's size (a turned phone, a
  // scroll bar), not at every change of a count: reading the widths makes the browser lay the page
  // out there and then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the content's width follows the layout key
  useLayoutEffect(() => {
    const keepPlace = () => {
      const el = ref.current;
      if (!el) return;
      const { scrollWidth, clientWidth } = el;
      if (scrollWidth === laidOut.current.scrollWidth && clientWidth === laidOut.current.clientWidth) return;
      laidOut.current = { scrollWidth, clientWidth };
      el.scrollLeft = Math.max(0, scrollWidth - clientWidth - fromRight.current);
    };
    keepPlace();
    if (typeof ResizeObserver === "undefined" || !ref.current) return;
    const observer = new ResizeObserver(keepPlace);
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [layoutKey]);

  const onScroll = () => {
    const el = ref.current;
    if (el) fromRight.current = Math.max(0, el.scrollWidth - el.clientWidth - el.scrollLeft);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startScrollLeft: event.currentTarget.scrollLeft,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if ((event.buttons & 1) === 0) {
      // The button came up where we could not see it, outside the window.
      drag.current = null;
      return;
    }
    const dx = event.clientX - current.startX;
    if (!current.moved) {
      if (Math.abs(dx) < dragThreshold) return;
      current.moved = true;
      // Captured only once it is a drag: capturing on press would send every plain click to the
      // scroll area instead of the day under the pointer.
      event.currentTarget.setPointerCapture(event.pointerId);
      event.currentTarget.classList.add("hm-dragging");
    }
    // Dragging right brings earlier weeks into view.
    event.currentTarget.scrollLeft = current.startScrollLeft - dx;
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    swallowClick.current = true;
    event.currentTarget.classList.remove("hm-dragging");
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    // detail is 0 for a click from the keyboard, which never ends a drag.
    if (event.detail !== 0) event.stopPropagation();
  };

  return (
    <div
      ref={ref}
      className="hm-scroll"
      data-testid="heatmap"
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
    >
      {children}
    </div>
  );
}
