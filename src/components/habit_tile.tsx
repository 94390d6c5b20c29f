import { Checkbox } from "@mui/material";
import { useId } from "react";
import { type Color, cssColor } from "../platform/color";
import { readableTextColor } from "../platform/contrast";
import { useThemeColors } from "../themes/use_app_theme";
import { CheckIcon, DeleteIcon, EditIcon } from "./material_icons";
import { SlidableRow, type SlideAction } from "./slidable_row";

export interface HabitTileProps {
  isCompleted: boolean;
  text: string;
  /** Asked to set the habit's done-today state to the value given. */
  onChanged: (value: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
  /** Fill of a done tile and of a ticked tick box. */
  completedColor: Color;
  /** Says "Not due today" to assistive technology only: the tile looks and ticks as any other. */
  notDueToday?: boolean;
}

export const notDueTodayText = "Not due today";

export const editIconColor: Color = 0xff2196f3;
export const deleteIconColor: Color = 0xfff44336;

/** The name that assistive technology reads for a habit whose name is empty. */
export const unnamedHabit = "Unnamed habit";

/**
 * One row of the habit list: a rounded box with a tick box and the habit's name, which slides towards
 * its start to uncover an edit and a delete action. It only shows its inputs; a tap asks for the
 * opposite state, and the tile changes when it is built again with new inputs.
 */
export function HabitTile({
  isCompleted,
  text,
  onChanged,
  onEdit,
  onDelete,
  completedColor,
  notDueToday = false,
}: HabitTileProps) {
  const colors = useThemeColors();
  const titleId = useId();
  const descriptionId = useId();
  const tileColor = isCompleted ? completedColor : colors.idleFill;
  const foreground = cssColor(colors.foreground);
  // The name, the tick box and its mark stand on the tile's fill, which a done tile takes from the
  // colour set: the theme's text colour where it reads there, black or white where it does not.
  const onTile = cssColor(readableTextColor(tileColor, colors.foreground));
  const actionBackground = cssColor(colors.surface);
  const toggle = () => onChanged(!isCompleted);

  const actions: SlideAction[] = [
    {
      label: "Edit habit",
      icon: <EditIcon />,
      foregroundColor: cssColor(editIconColor),
      backgroundColor: actionBackground,
      borderRadius: 8,
      onPressed: onEdit,
    },
    {
      label: "Delete habit",
      icon: <DeleteIcon />,
      foregroundColor: cssColor(deleteIconColor),
      backgroundColor: actionBackground,
      borderRadius: 8,
      onPressed: onDelete,
    },
  ];

  return (
    <li data-testid="habit-tile" data-completed={String(isCompleted)} style={{ margin: "8px 0" }}>
      <SlidableRow endActions={actions} focusRingColor={foreground}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the tick box inside is the keyboard's way to the same toggle */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap target around the tick box, which holds the role */}
        <div onClick={toggle} style={{ cursor: "pointer" }}>
          <div
            data-testid="habit-tile-box"
            style={{ backgroundColor: cssColor(tileColor), borderRadius: 8, overflow: "hidden" }}
          >
            {/* A list row's layout: a leading box of 48 and the title, padded 8 by 16. */}
            <div style={{ display: "flex", alignItems: "center", padding: "8px 16px" }}>
              <div style={{ display: "inline-flex", flexShrink: 0, minWidth: 48 }}>
                <Checkbox
                  edge="start"
                  checked={isCompleted}
                  onChange={toggle}
                  // The body would take the same click again.
                  onClick={(event) => event.stopPropagation()}
                  icon={<TickBox outline={onTile} mark={onTile} />}
                  checkedIcon={<TickBox outline={onTile} mark={onTile} fill={cssColor(completedColor)} />}
                  slotProps={{
                    input: {
                      ...(text.trim() === ""
                        ? { "aria-label": unnamedHabit }
                        : { "aria-labelledby": titleId }),
                      ...(notDueToday && { "aria-describedby": descriptionId }),
                    },
                  }}
                  // No ink ripple: React would draw it again at each event of the tap before the
                  // click, in the path from the finger to the new tick. The keyboard's focus gets a ring.
                  disableRipple
                  sx={{
                    color: onTile,
                    "&.Mui-focusVisible": { outline: `2px solid ${onTile}`, outlineOffset: -2 },
                  }}
                />
              </div>
              <div style={{ flex: "1 1 auto", minWidth: 0, margin: "4px 0" }}>
                <span
                  id={titleId}
                  dir="auto"
                  style={{
                    color: onTile,
                    overflowWrap: "anywhere",
                    whiteSpace: "pre-wrap",
                    fontSize: "1rem",
                    lineHeight: 1.5,
                  }}
                >
                  {text}
                </span>
              </div>
            </div>
          </div>
        </div>
      </SlidableRow>
      {/* Hidden, yet still read as the tick box's description. */}
      {notDueToday && (
        <span id={descriptionId} hidden>
          {notDueTodayText}
        </span>
      )}
    </li>
  );
}

/** The tick box: a 1-pixel outline, filled and ticked when checked. */
function TickBox({ outline, mark, fill }: { outline: string; mark: string; fill?: string }) {
  return (
    <span
      data-testid="habit-tick-box"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: 18,
        height: 18,
        borderRadius: 2,
        border: `1px solid ${outline}`,
        backgroundColor: fill ?? "transparent",
      }}
    >
      {/* Always there, hidden when unticked: a tick then changes a style instead of adding and
          removing an icon, which cost React a pass over the tree for the removed one. */}
      <CheckIcon
        style={{
          fontSize: 16,
          color: mark,
          visibility: fill === undefined ? "hidden" : "visible",
        }}
      />
    </span>
  );
}
