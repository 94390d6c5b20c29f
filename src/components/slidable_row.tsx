import "./slidable_row.css";
import {
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TransitionEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { dragAxis, revealedRatio, settlesOpen } from "./slide_gesture";

/** One icon action of the pane. */
export interface SlideAction {
  /** The accessible name of the action's button; it shows no text. */
  label: string;
  icon: ReactNode;
  /** CSS colours. */
  foregroundColor: string;
  backgroundColor: string;
  borderRadius: number;
  onPressed: () => void;
}

export interface SlidableRowProps {
  /** Shown from start to end in the pane that sliding towards the start uncovers. */
  endActions: readonly SlideAction[];
  /** The pane's width when fully open, as a share of the row's width. */
  extentRatio?: number;
  /** CSS colour of the ring around an action that has the keyboard's focus. */
  focusRingColor: string;
  children: ReactNode;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  startRatio: number;
  /** Measured when the press turns into a slide: a tap reads no layout. */
  paneWidth: number;
  dragging: boolean;
  ratio: number;
}

const settleMs = 180;

/**
 * A row that slides towards its start to uncover an action pane at its end. The actions stretch with
 * the slide until they fill the pane. It answers touch, mouse and pen through pointer events, and the
 * keyboard: the actions stay in the tab order, and focusing one opens the pane.
 */
export function SlidableRow({ endActions, extentRatio = 0.5, focusRingColor, children }: SlidableRowProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  // Set when a press turned into a drag, so that the click ending it is not taken as a tap.
  const swallowClick = useRef(false);
  const [open, setOpen] = useState(false);
  const [dragRatio, setDragRatio] = useState<number | undefined>(undefined);
  // Set while a closing row slides back, until its transform's transition ends.
  const [settling, setSettling] = useState(false);

  // A press anywhere else, another row's drag included, closes an open row.
  useEffect(() => {
    if (!open) return;
    const onOutsidePress = (event: globalThis.PointerEvent) => {
      if (rootRef.current?.contains(event.target as Node)) return;
      setOpen(false);
      setSettling(true);
    };
    document.addEventListener("pointerdown", onOutsidePress, true);
    return () => document.removeEventListener("pointerdown", onOutsidePress, true);
  }, [open]);

  const ratio = dragRatio ?? (open ? 1 : 0);
  const shift = `${ratio * extentRatio * 100}%`;
  const transition = dragRatio === undefined ? `${settleMs}ms ease-out` : "none";
  const moving = open || dragRatio !== undefined || settling;

  /** Closes the row; an open one slides back, and stays a layer of its own until it has. */
  function close() {
    if (open) setSettling(true);
    setOpen(false);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    swallowClick.current = false;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startRatio: open ? 1 : 0,
      paneWidth: 0,
      dragging: false,
      ratio: open ? 1 : 0,
    };
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId || endActions.length === 0) return;
    const dx = event.clientX - current.startX;
    if (!current.dragging) {
      const axis = dragAxis(dx, event.clientY - current.startY);
      if (axis === undefined) return;
      if (axis === "vertical") {
        // The page scrolls; this press is no slide.
        gesture.current = undefined;
        return;
      }
      current.dragging = true;
      current.paneWidth = (rootRef.current?.getBoundingClientRect().width ?? 0) * extentRatio;
      capturePointer(event);
    }
    current.ratio = revealedRatio(current.startRatio, dx, current.paneWidth);
    setDragRatio(current.ratio);
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>) {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (!current.dragging) return;
    swallowClick.current = true;
    const staysOpen = settlesOpen(current.startRatio === 1, current.ratio);
    setOpen(staysOpen);
    // A slide back from fully closed has nothing to settle.
    if (!staysOpen && current.ratio > 0) setSettling(true);
    setDragRatio(undefined);
  }

  function onClickCapture(event: MouseEvent<HTMLDivElement>) {
    // The click that ends a slide is no tap. A keyboard's click (no pointer, detail 0) is never taken
    // for one, even when a slide ended without a click of its own.
    const endsSlide = swallowClick.current && event.detail > 0;
    swallowClick.current = false;
    // A tap on the body of an open row only closes the row.
    const closesRow = !endsSlide && open && !paneRef.current?.contains(event.target as Node);
    if (!endsSlide && !closesRow) return;
    if (closesRow) close();
    event.preventDefault();
    event.stopPropagation();
  }

  function onPaneFocus(event: FocusEvent<HTMLDivElement>) {
    // Only focus that the user moved by keyboard reveals the pane; focus handed back by a closing
    // dialog after a tap leaves it closed.
    if (event.target.matches(":focus-visible")) setOpen(true);
  }

  function onPaneBlur(event: FocusEvent<HTMLDivElement>) {
    if (!paneRef.current?.contains(event.relatedTarget as Node | null)) close();
  }

  function press(action: SlideAction) {
    action.onPressed();
    close();
  }

  function onTransitionEnd(event: TransitionEvent<HTMLDivElement>) {
    if (event.target === event.currentTarget && event.propertyName === "transform" && !open)
      setSettling(false);
  }

  return (
    <div
      ref={rootRef}
      className={moving ? "slide-row slide-moving" : "slide-row"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      // The colour of the actions' focus ring, drawn by slidable_row.css.
      style={{ "--slide-focus-ring": focusRingColor } as CSSProperties}
    >
      <div
        className="slide-content"
        onTransitionEnd={onTransitionEnd}
        onTransitionCancel={onTransitionEnd}
        // No transform while closed and still: it would give each row of a list its own layer.
        style={
          moving ? { transform: `translateX(-${shift})`, transition: `transform ${transition}` } : undefined
        }
      >
        {children}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it only listens to focus moving among its own buttons */}
      <div
        ref={paneRef}
        className="slide-pane"
        onFocus={onPaneFocus}
        onBlur={onPaneBlur}
        style={moving ? { width: shift, transition: `width ${transition}` } : undefined}
      >
        {endActions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="slide-action"
            aria-label={action.label}
            onClick={() => press(action)}
            style={{
              backgroundColor: action.backgroundColor,
              color: action.foregroundColor,
              borderRadius: action.borderRadius,
            }}
          >
            {action.icon}
          </button>
        ))}
      </div>
    </div>
  );
}

function capturePointer(event: PointerEvent<HTMLDivElement>) {
  try {
    // Keeps the drag going when the finger or mouse leaves the row.
    event.currentTarget.setPointerCapture(event.pointerId);
  } catch {
    // A pointer that is no longer active cannot be captured; the drag goes on without it.
  }
}
