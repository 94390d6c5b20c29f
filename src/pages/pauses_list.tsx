/*
 * Draws the pauses as a list with a Remove button on each row, and draws nothing when the list is
 * empty. The pauses come in from the caller and no copy is kept here: a press hands the pause to
 * the home model, and the row goes when the caller passes a list without it. A rejected removal
 * ends as an error message.
 */
import { Box, Button, Typography } from "@mui/material";
import { pauseText } from "../components/schedule_text";
import { useHomeModel } from "../database/home_model_provider";
import { saveFailedMessage } from "../messages/app_messages";
import { useShowMessage } from "../messages/message_bar";
import { cssColor } from "../platform/color";
import { useAppTheme } from "../themes/use_app_theme";
import type { Pause } from "../util/habit_schedule";

/** "Remove pause Mar 07 – Mar 14, 2025". */
export function removePauseLabel(pause: Pause): string {
  // Each button shows the same word, so the days in its label tell a screen reader which pause it
  // removes.
  return `Remove pause ${pauseText(pause)}`;
}

/**
 * The pauses of every habit under a heading "Pauses", each with its days and a button that takes
 * it away; nothing while there are none. A removal shows at once; a failed one says so.
 */
export function PausesList({ pauses, disabled }: { pauses: readonly Pause[]; disabled: boolean }) {
  const model = useHomeModel();
  const showMessage = useShowMessage();
  const { data } = useAppTheme();
  // The return comes after the hooks, since React needs the same hooks to run in each render, with
  // or without pauses.
  if (pauses.length === 0) return null;
  // Not awaited. An error's own text is shown if it has one; an empty message or a thrown value
  // that is no `Error` gives the general text.
  const remove = (pause: Pause) =>
    void model
      .removePause(pause)
      .catch((error: unknown) =>
        showMessage(error instanceof Error && error.message ? error.message : saveFailedMessage, "error"),
      );
  return (
    <>
      <Typography component="h3" variant="subtitle1" sx={{ paddingX: 2, marginTop: 2, fontWeight: 500 }}>
        Pauses
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0 }}>
        {pauses.map((pause) => {
          const text = pauseText(pause);
          return (
            <Box
              component="li"
              key={text}
              sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48, paddingX: 2 }}
            >
              <Typography sx={{ flex: 1 }}>{text}</Typography>
              <Button
                aria-label={removePauseLabel(pause)}
                disabled={disabled}
                onClick={() => remove(pause)}
                sx={{ color: cssColor(data.colors.dialogButton) }}
              >
                Remove
              </Button>
            </Box>
          );
        })}
      </Box>
    </>
  );
}
