// The calendar view alone, with the app's settings, on data drawn from a seeded generator. Query:
// ?years=N&end=YYYY-MM-DD&seed=S (defaults 1, today, 42). Drives the heat-map figures through
// window.__bench.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { HeatMap } from "../src/calendar_view/heat_map";
import { changeDay } from "../src/calendar_view/layout/calendar_days";
import { colorSetOf, defaultColorSet } from "../src/models/color_set";
import { white } from "../src/platform/color";
import { DateTime } from "../src/platform/date_time";
import { DateTimeMap } from "../src/platform/date_time_map";
import { grey } from "../src/themes/theme";
import { daysOf, parseLocalDate, rangeStart } from "./bench_data";
import { mulberry32 } from "./mulberry32";
import { timeUntilSettled } from "./settle";

export interface HeatMapBench {
  /** Renders the view afresh; resolves to the milliseconds until the DOM settled. */
  mount(): Promise<number>;
  /** Adds one completion to the latest day (6 wraps to 0) and re-renders; milliseconds as for mount. */
  update(): Promise<number>;
  /** Day cells in the DOM. */
  cells(): number;
  /** Days in the view's data, one per day of the range. */
  readonly days: number;
}

declare global {
  interface Window {
    __bench?: HeatMapBench;
  }
}

const levels = 7;
const params = new URLSearchParams(location.search);
const years = Math.max(1, Math.trunc(Number(params.get("years") ?? 1)) || 1);
const seed = Math.trunc(Number(params.get("seed") ?? 42)) || 0;
const now = DateTime.now();
const endDate = parseLocalDate(params.get("end")) ?? changeDay(now, 0);
const startDate = rangeStart(endDate, years);

// Every day of the range has its count, zeros included, drawn oldest day first.
const random = mulberry32(seed);
let dataset = new DateTimeMap<number>();
for (const day of daysOf(startDate, endDate)) dataset.set(day, Math.floor(random() * levels));

const colorSet = colorSetOf(defaultColorSet);
const container = document.getElementById("root")!;
let root: Root | undefined;

function renderView(target: Root): void {
  flushSync(() =>
    target.render(
      <HeatMap
        startDate={startDate}
        endDate={endDate}
        dataset={dataset}
        colorSet={colorSet}
        defaultColor={grey[800]}
        textColor={white}
        onClick={() => undefined}
      />,
    ),
  );
  // Layout now, inside the measured span, and open on the latest week as the app does.
  const scroller = container.querySelector<HTMLElement>('[data-testid="heatmap"]');
  container.getBoundingClientRect();
  if (scroller) scroller.scrollLeft = scroller.scrollWidth;
}

window.__bench = {
  mount() {
    root?.unmount();
    const fresh = createRoot(container);
    root = fresh;
    return timeUntilSettled(container, () => renderView(fresh));
  },

  update() {
    const mounted = root;
    if (!mounted) return Promise.reject(new Error("mount() first"));
    const next = new DateTimeMap<number>();
    for (const [day, count] of dataset) next.set(day, count);
    next.set(endDate, ((dataset.get(endDate) ?? 0) + 1) % levels);
    dataset = next;
    return timeUntilSettled(container, () => renderView(mounted));
  },

  cells() {
    return container.querySelectorAll('[data-testid="heatmap-day"]').length;
  },

  get days() {
    return dataset.size;
  },
};
