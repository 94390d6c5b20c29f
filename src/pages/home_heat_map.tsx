import type { ColorSet } from "../database/habit_database";

/** The heat-map area above the habit list; an empty box of no height until it has a date to start from. */
export function HomeHeatMapArea(_props: { selectedColorSet: ColorSet }) {
  return <div data-testid="heatmap-area" />;
}

/** The bottom sheet of heat-map colours, opened by the gear button. */
export function ColorPickerBottomSheet(_props: {
  open: boolean;
  onClose: () => void;
  onColorSetSelected: (colorSet: ColorSet) => void;
}) {
  return null;
}
