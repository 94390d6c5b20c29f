import { Box, Drawer } from "@mui/material";
import { useEffect, useId, useState } from "react";
import { HabitHeatMap } from "../components/habit_heat_map";
import { HeatmapColorBottomsheet } from "../components/heatmap_color_bottomsheet";
import { SheetDismissContext } from "../components/sheet_dismiss";
import type { ColorSet } from "../database/habit_database";
import { useWatchHabitDatabase } from "../database/habit_database_provider";
import { cssColor, white } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { grey } from "../theme";
import { useIsLightTheme } from "../use_app_theme";
import { useHeatMapDataset } from "./use_heat_map_dataset";
import { useShownHabits } from "./use_shown_habits";

/**
 * The first launch date, read afresh after every render. Until a read has delivered a date there is
 * none; while a later read runs, the date of the earlier one stays, and a failed read clears it.
 */
function useFirstLaunchDate(read: () => Promise<DateTime | undefined>): DateTime | undefined {
  const [date, setDate] = useState<DateTime | undefined>(undefined);
  useEffect(() => {
    let superseded = false;
    // An equal date keeps the value already held, so that a read that changes nothing causes no
    // render and so starts no further read.
    const deliver = (next: DateTime | undefined) => {
      if (!superseded) setDate((held) => (held && next?.equals(held) ? held : next));
    };
    read().then(deliver, () => deliver(undefined));
    return () => {
      superseded = true;
    };
  });
  return date;
}

/** The heat-map area above the habit list; an empty box of no height until it has a date to start from. */
export function HomeHeatMapArea({ selectedColorSet }: { selectedColorSet: ColorSet }) {
  const database = useWatchHabitDatabase();
  const firstLaunchDate = useFirstLaunchDate(() => database.getFirstLaunchDate());
  const habitList = useShownHabits();
  const datasets = useHeatMapDataset(habitList);
  return (
    <div data-testid="heatmap-area">
      {firstLaunchDate && (
        <HabitHeatMap
          startDate={firstLaunchDate}
          datasets={datasets}
          colorSets={selectedColorSet}
          habits={habitList}
        />
      )}
    </div>
  );
}

const sheetHeight = 300;

/** The bottom sheet of heat-map colours, opened by the gear button. */
export function ColorPickerBottomSheet({
  open,
  onClose,
  onColorSetSelected,
}: {
  open: boolean;
  onClose: () => void;
  onColorSetSelected: (colorSet: ColorSet) => void;
}) {
  const light = useIsLightTheme();
  const titleId = useId();
  // The background follows the theme in force when the sheet opened.
  const [openedLight, setOpenedLight] = useState(light);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpenedLight(light);
  }
  useCloseOnBack(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: { backgroundColor: cssColor(openedLight ? white : grey[800]), backgroundImage: "none" },
        },
      }}
    >
      <Box sx={{ height: sheetHeight, width: "100%", overflowY: "auto" }}>
        <SheetDismissContext.Provider value={onClose}>
          <HeatmapColorBottomsheet onColorSetSelected={onColorSetSelected} titleId={titleId} />
        </SheetDismissContext.Provider>
      </Box>
    </Drawer>
  );
}
