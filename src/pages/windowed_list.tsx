import { useWindowVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type Key,
  type ReactNode,
  type Ref,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/** Where and how one row of a windowed list stands; its element reports its height through `ref`. */
export interface RowPlacement {
  ref: Ref<HTMLLIElement>;
  index: number;
  style: CSSProperties;
}

export interface WindowedListProps {
  count: number;
  keyOf: (index: number) => string;
  renderRow: (index: number, placement: RowPlacement) => ReactNode;
}

// A tile's usual height, and the space between two tiles: their 8-pixel margins, which collapse
// into one in a plain list. The first row's top margin still shifts every row alike.
const estimatedRowHeight = 72;
const rowGap = 8;
/** Rows kept rendered beyond each edge of the screen, so a fast fling or Tab finds them there. */
const rowsBeyondView = 8;

/**
 * A list whose rows are rendered only in and near the screen, while the page keeps its one scroll:
 * the window is the scroller. The list keeps its full height, so the scroll bar and the rows'
 * places are as in a plain list, and rows stay in document order for the keyboard.
 */
export function WindowedList({ count, keyOf, renderRow }: WindowedListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const scrollMargin = useDocumentOffset(listRef);
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => estimatedRowHeight,
    gap: rowGap,
    overscan: rowsBeyondView,
    scrollMargin,
    getItemKey: keyOf,
  });
  const placements = useRef(new Map<Key, RowPlacement>());
  return (
    <ul
      ref={listRef}
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        position: "relative",
        height: virtualizer.getTotalSize() + 2 * rowGap,
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const transform = `translateY(${row.start - scrollMargin}px)`;
        // A row that stays where it was keeps its placement object, so that its memoised tile is
        // not built again when another row changes.
        const held = placements.current.get(row.key);
        if (
          held?.index === row.index &&
          held.style.transform === transform &&
          held.ref === virtualizer.measureElement
        ) {
          return renderRow(row.index, held);
        }
        const placement: RowPlacement = {
          ref: virtualizer.measureElement,
          index: row.index,
          style: { position: "absolute", top: 0, left: 0, width: "100%", transform },
        };
        placements.current.set(row.key, placement);
        return renderRow(row.index, placement);
      })}
    </ul>
  );
}

/** The element's distance from the top of the document, followed as the content above it changes. */
function useDocumentOffset(ref: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOffset(element.getBoundingClientRect().top + window.scrollY);
    measure();
    // The heat map above the list appears after the first launch date is read, and grows.
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [ref]);
  return offset;
}
