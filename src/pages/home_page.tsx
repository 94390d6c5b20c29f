import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { type ColorSet, HabitDatabase } from "../database/habit_database";
import { useReadHabitDatabase } from "../database/habit_database_provider";
import { ColorPickerBottomSheet, HomeHeatMapArea } from "./home_heat_map";
import { HomeTopBar } from "./home_top_bar";

/** The app's one screen: top bar, heat map, habit list and the add button. */
export function HomePage() {
  const database = useReadHabitDatabase();
  // _HomePageState: the colour set in use, unset until the stored one has been read.
  const [selectedColorSet, setSelectedColorSet] = useState<ColorSet | undefined>(undefined);
  const [colorSheetOpen, setColorSheetOpen] = useState(false);

  useEffect(() => {
    void database.readHabits().catch(() => undefined);
    void loadColors();
    async function loadColors() {
      setSelectedColorSet(await new HabitDatabase().loadColorSet());
    }
  }, [database]);

  function _showColorPickerBottomSheet() {
    setColorSheetOpen(true);
  }

  function _buildHeatMap() {
    return selectedColorSet && <HomeHeatMapArea selectedColorSet={selectedColorSet} />;
  }

  return (
    <Box sx={{ minHeight: "100vh" }}>
      <HomeTopBar onColorButton={_showColorPickerBottomSheet} />
      <Box component="main">{_buildHeatMap()}</Box>
      <ColorPickerBottomSheet
        open={colorSheetOpen}
        onClose={() => setColorSheetOpen(false)}
        onColorSetSelected={setSelectedColorSet}
      />
    </Box>
  );
}
