import { type CSSProperties, memo } from "react";
import { HeatMapColumn, type HeatMapGridSettings, sameLook } from "./heat_map_column";
import type { WeekBlock } from "./layout/week_columns";

export interface HeatMapBlockProps {
  block: WeekBlock;
  /** Every column's key, by its index among all columns. */
  columnKeys: readonly string[];
  /** Every column's counts version, by its index among all columns. */
  countsVersions: readonly number[];
  settings: HeatMapGridSettings;
  /** The index among all columns of the column that holds the Tab stop, or -1. */
  tabStopColumn: number;
  /** The Tab stop's index among that column's days. */
  tabStopDay: number;
}

/** Half a year of week columns, which the browser may skip drawing as one piece while it is out of view. */
function HeatMapBlockView({
  block,
  columnKeys,
  countsVersions,
  settings,
  tabStopColumn,
  tabStopDay,
}: HeatMapBlockProps) {
  const style = { "--hm-weeks": block.columns.length } as CSSProperties;
  return (
    <div className="hm-block" style={style}>
      {block.columns.map((column, i) => {
        const index = block.firstIndex + i;
        return (
          // Keyed by date, so a week keeps its element, and its memoised render, as the range grows.
          <HeatMapColumn
            key={columnKeys[index]}
            {...column}
            settings={settings}
            countsVersion={countsVersions[index]!}
            tabStopIndex={index === tabStopColumn ? tabStopDay : -1}
          />
        );
      })}
    </div>
  );
}

/**
 * Whether a block would show the same thing: its own columns' versions and Tab stop are compared,
 * so a tick builds the elements of one block's columns rather than of every column of the grid.
 */
function sameBlock(a: HeatMapBlockProps, b: HeatMapBlockProps): boolean {
  if (a.block !== b.block || a.columnKeys !== b.columnKeys || !sameLook(a.settings, b.settings)) return false;
  const first = b.block.firstIndex;
  const end = first + b.block.columns.length;
  const holdsStop = ({ tabStopColumn }: HeatMapBlockProps) => tabStopColumn >= first && tabStopColumn < end;
  if (
    (holdsStop(a) || holdsStop(b)) &&
    (a.tabStopColumn !== b.tabStopColumn || a.tabStopDay !== b.tabStopDay)
  ) {
    return false;
  }
  for (let i = first; i < end; i++) {
    if (a.countsVersions[i] !== b.countsVersions[i]) return false;
  }
  return true;
}

export const HeatMapBlock = memo(HeatMapBlockView, sameBlock);
