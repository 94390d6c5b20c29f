import { ButtonBase } from "@mui/material";
import {
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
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

  // A press anywhere else, another row's drag included, closes an open row.
  useEffect(() => {
    if (!open) return;
    const onOutsidePress = (event: globalThis.PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onOutsidePress, true);
    return () => document.removeEventListener("pointerdown", onOutsidePress, true);
  }, [open]);

  const ratio = dragRatio ?? (open ? 1 : 0);
  const shift = `${ratio * extentRatio * 100}%`;
  const transition = dragRatio === undefined ? `${settleMs}ms ease-out` : "none";

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    swallowClick.current = false;
    const width = rootRef.current?.getBoundingClientRect().width ?? 0;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startRatio: open ? 1 : 0,
      paneWidth: width * extentRatio,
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
    setOpen(settlesOpen(current.startRatio === 1, current.ratio));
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
    if (closesRow) setOpen(false);
    event.preventDefault();
    event.stopPropagation();
  }

  function onPaneFocus(event: FocusEvent<HTMLDivElement>) {
    // Only focus that the user moved by keyboard reveals the pane; focus handed back by a closing
    // dialog after a tap leaves it closed.
    if (event.target.matches(":focus-visible")) setOpen(true);
  }

  function onPaneBlur(event: FocusEvent<HTMLDivElement>) {
    if (!paneRef.current?.contains(event.relatedTarget as Node | null)) setOpen(false);
  }

  function press(action: SlideAction) {
    action.onPressed();
    setOpen(false);
  }

  return (
    <div
      ref={rootRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      // Vertical moves stay with the browser so the page scrolls; horizontal ones slide the row.
      // Clipped, not hidden: a focused action must not scroll the row sideways.
      style={{ position: "relative", overflow: "clip", touchAction: "pan-y" }}
    >
      <div
        style={{
          transform: `translateX(-${shift})`,
          transition: `transform ${transition}`,
          userSelect: "none",
        }}
      >
        {children}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it only listens to focus moving among its own buttons */}
      <div
        ref={paneRef}
        onFocus={onPaneFocus}
        onBlur={onPaneBlur}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: 0,
          width: shift,
          display: "flex",
          overflow: "clip",
          transition: `width ${transition}`,
        }}
      >
        {endActions.map((action) => (
          <ButtonBase
            key={action.label}
            aria-label={action.label}
            onClick={() => press(action)}
            // ButtonBase takes the browser's outline away and shows no ripple of its own here. The ring
            // is drawn inside the button: the pane clips whatever lies outside it.
            sx={{
              "&:focus-visible, &.Mui-focusVisible": {
                outline: `2px solid ${focusRingColor}`,
                outlineOffset: -4,
              },
            }}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              backgroundColor: action.backgroundColor,
              color: action.foregroundColor,
              borderRadius: action.borderRadius,
            }}
          >
            {action.icon}
          </ButtonBase>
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
