import { Box } from "@mui/material";
import { lazy, Suspense, useState } from "react";
import { useHomeModel, useHomeSnapshot } from "../database/home_model_provider";
import { useShowMessage } from "../messages/message_bar";
import { type ColorSet, defaultColorSet } from "../models/color_set";
import type { Habit } from "../models/habit";
import { calendarDateOf } from "../platform/calendar_date";
import { askPersistenceOnce } from "../platform/persistent_storage";
import { localPreferenceStore } from "../platform/preference_store";
import { SyncHost } from "../sync/sync_host";
import { AddHabitButton } from "./add_habit_button";
import type { HabitDialogState } from "./habit_dialogs_host";
import { HabitList } from "./habit_list";
import { HomeColorSheet, HomeHeatMapArea } from "./home_heat_map";
import { HomeTopBar } from "./home_top_bar";
import { HabitDialogsHost } from "./lazy_dialogs";
import { useSaveMessages, useTick } from "./save_messages";
import { useSharedText } from "./shared_text";
import { ShownOnce } from "./shown_once";
import { readClock, useToday } from "./use_today";

// The backup dialogs and the file format come in a script of their own, loaded when first opened,
// so that the first screen does not wait for them.
const BackupDialog = lazy(() =>
  import("../backup/backup_dialog").then((module) => ({ default: module.BackupDialog })),
);

// The Habits screen and a habit's page, loaded at their first opening: the first screen shows neither.
const HabitsDialog = lazy(() =>
  import("./habits_dialog").then((module) => ({ default: module.HabitsDialog })),
);

/** The app's one screen: top bar, heat map, habit list and the add button. */
export function HomePage() {
  const model = useHomeModel();
  // The colour set in use, which the start read with the settings; the page is drawn again when it
  // changes, not at each tick. The text is the one that the add and rename dialogs share.
  const selectedColorSet = useHomeSnapshot((shown) => shown.colorSet);
  const sharedText = useSharedText();
  const [colorSheetOpen, setColorSheetOpen] = useState(false);
  const [dialog, setDialog] = useState<HabitDialogState>({ kind: "add", habit: undefined, open: false });
  const showMessage = useShowMessage();
  const [backupOpen, setBackupOpen] = useState(false);
  const [backupLoaded, setBackupLoaded] = useState(false);
  const [syncOpen, setSyncOpen] = useState(false);
  const [habitsOpen, setHabitsOpen] = useState(false);
  const today = useToday();

  const { showSaveFailure, showOutcome } = useSaveMessages();
  const tick = useTick();

  function openBackupDialog() {
    setBackupLoaded(true);
    setBackupOpen(true);
  }

  // Not awaited: the new colours are in force already. A failed save is said.
  const chooseColorSet = (colorSet: ColorSet) => void model.chooseColorSet(colorSet).catch(showSaveFailure);

  // A tile ticks today, the date when it was tapped: behind another tab's long write, the write
  // itself may run after midnight.
  const tickToday = (id: bigint, value: boolean) => tick(id, value, calendarDateOf(readClock()));

  function openAddDialog() {
    setDialog({ kind: "add", habit: undefined, open: true });
  }

  function openEditDialog(habit: Habit) {
    sharedText.setText(habit.name);
    setDialog({ kind: "edit", habit, open: true });
  }

  function openDeleteDialog(habit: Habit) {
    setDialog({ kind: "delete", habit, open: true });
  }

  const closeDialog = () => setDialog((shown) => ({ ...shown, open: false }));

  return (
    <Box sx={{ minHeight: "100vh" }}>
      <HomeTopBar
        onColorButton={() => setColorSheetOpen(true)}
        onHabitsButton={() => setHabitsOpen(true)}
        onBackupButton={openBackupDialog}
        onSyncButton={() => setSyncOpen(true)}
      />
      {/* The document scrolls, so the heat map and the list move as one. */}
      <Box component="main">
        {/* Mounted at once: it draws the heat map as soon as the list has been read. */}
        <HomeHeatMapArea today={today} selectedColorSet={selectedColorSet} />
        {/* Every tile takes the colour set's level-1 colour; a model made without settings has none yet. */}
        {selectedColorSet && (
          <HabitList
            today={today}
            completedColor={selectedColorSet.get(1) ?? defaultColorSet[0]!}
            onTicked={tickToday}
            onEdit={openEditDialog}
            onDelete={openDeleteDialog}
          />
        )}
      </Box>
      <AddHabitButton onPressed={openAddDialog} />
      <ShownOnce open={dialog.open}>
        <HabitDialogsHost
          dialog={dialog}
          sharedText={sharedText}
          onClose={closeDialog}
          onSaveFailed={showSaveFailure}
          onAdded={() => void askPersistenceOnce(localPreferenceStore())}
          onRenamed={showOutcome}
        />
      </ShownOnce>
      <HomeColorSheet
        open={colorSheetOpen}
        onClose={() => setColorSheetOpen(false)}
        onColorSetSelected={chooseColorSet}
      />
      <ShownOnce open={habitsOpen}>
        <HabitsDialog open={habitsOpen} onClose={() => setHabitsOpen(false)} />
      </ShownOnce>
      <SyncHost open={syncOpen} onClose={() => setSyncOpen(false)} model={model} showMessage={showMessage} />
      {backupLoaded && (
        <Suspense fallback={null}>
          <BackupDialog
            open={backupOpen}
            onClose={() => setBackupOpen(false)}
            model={model}
            clock={readClock}
            onMessage={showMessage}
          />
        </Suspense>
      )}
    </Box>
  );
}
