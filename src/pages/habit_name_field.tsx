import { FormHelperText, Input } from "@mui/material";
import { useId } from "react";
import { maxHabitNameLength } from "../models/habit_name";
import { useDialogColors } from "./habit_dialog";
import type { SharedText } from "./shared_text";

export const nameTooLongMessage = `A habit name can have at most ${maxHabitNameLength.toLocaleString("en-US")} characters.`;

export const isNameTooLong = (text: string) => text.length > maxHabitNameLength;

/** The name field of the add and rename dialogs, over the text shared with the home page. */
export function NameField({
  controller,
  onTyped,
  onEnter,
  placeholder,
}: {
  controller: SharedText;
  onTyped?: (text: string) => void;
  /** Enter, a phone keyboard's Go or Done: the dialog's Save. */
  onEnter: () => void;
  placeholder?: string;
}) {
  const colors = useDialogColors();
  const hintId = useId();
  const tooLong = isNameTooLong(controller.text);
  return (
    <>
      {/* The bare standard input: a TextField would bring labels, helper texts and a select along. */}
      <Input
        fullWidth
        value={controller.text}
        onChange={(event) => {
          controller.setText(event.target.value);
          onTyped?.(event.target.value);
        }}
        onKeyDown={(event) => {
          // An Enter that ends a composition (a word picked in an input method) only confirms it.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onEnter();
        }}
        {...(placeholder !== undefined && { placeholder })}
        // The rename field has no hint, so the field is named for assistive technology either way.
        slotProps={{
          input: {
            "aria-label": "Habit name",
            enterKeyHint: "done",
            ...(tooLong && { "aria-describedby": hintId, "aria-invalid": true }),
          },
        }}
        sx={{
          "& .MuiInputBase-input": { color: colors.text },
          "&.MuiInput-underline:before": { borderBottomColor: colors.disabledText },
          "&.MuiInput-underline:hover:not(.Mui-disabled):before": { borderBottomColor: colors.text },
          "&.MuiInput-underline:after": { borderBottomColor: colors.text },
        }}
      />
      {tooLong && (
        <FormHelperText id={hintId} role="alert" error>
          {nameTooLongMessage}
        </FormHelperText>
      )}
    </>
  );
}
