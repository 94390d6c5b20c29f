import "./habit_tile.css";
import { type CSSProperties, type MouseEvent, useId, useMemo } from "react";
import { type Color, cssColor } from "../platform/color";
import { readableTextColor } from "../platform/contrast";
import type { ThemeColors } from "../themes/theme";
import { useThemeColors } from "../themes/use_app_theme";
import { DeleteIcon, EditIcon } from "./material_icons";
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
 * opposite state, and the tile changes when it is built again with new inputs. Its look is in
 * `habit_tile.css`: a tick changes two attributes, and no style is built for it.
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
  const colorProperties = useMemo(
    () => tileColorProperties(colors, completedColor),
    [colors, completedColor],
  );
  const actions = useMemo(
    () => slideActions(colors.surface, onEdit, onDelete),
    [colors.surface, onEdit, onDelete],
  );
  const toggle = () => onChanged(!isCompleted);

  return (
    <li
      className="habit-tile"
      data-testid="habit-tile"
      data-completed={String(isCompleted)}
      style={colorProperties}
    >
      <SlidableRow endActions={actions} focusRingColor={cssColor(colors.foreground)}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the tick box inside is the keyboard's way to the same toggle */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap target around the tick box, which holds the role */}
        <div className="habit-tile-body" onClick={toggle}>
          <div className="habit-tile-box" data-testid="habit-tile-box">
            <div className="habit-tile-row">
              <div className="habit-tile-lead">
                <span className="habit-tick">
                  <input
                    type="checkbox"
                    className="habit-tick-input"
                    checked={isCompleted}
                    onChange={toggle}
                    // The body would take the same click again.
                    onClick={stopPropagation}
                    {...(text.trim() === ""
                      ? { "aria-label": unnamedHabit }
                      : { "aria-labelledby": titleId })}
                    {...(notDueToday && { "aria-describedby": descriptionId })}
                  />
                  {tickBox}
                </span>
              </div>
              <div className="habit-tile-title">
                <span id={titleId} dir="auto" className="habit-tile-name">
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

const stopPropagation = (event: MouseEvent) => event.stopPropagation();

/**
 * The colours of an idle and a done tile as the custom properties of `habit_tile.css`. The name,
 * the tick box and its mark stand on the tile's fill: the theme's text colour where it reads
 * there, black or white where it does not.
 */
function tileColorProperties(colors: ThemeColors, completedColor: Color) {
  return {
    "--tile-idle": cssColor(colors.idleFill),
    "--on-idle": cssColor(readableTextColor(colors.idleFill, colors.foreground)),
    "--tile-done": cssColor(completedColor),
    "--on-done": cssColor(readableTextColor(completedColor, colors.foreground)),
  } satisfies Record<string, string> as CSSProperties & Record<string, string>;
}

// Made once: a tile built again hands React the same elements, which it skips.
const editIcon = <EditIcon />;
const deleteIcon = <DeleteIcon />;

function slideActions(surface: Color, onEdit: () => void, onDelete: () => void): SlideAction[] {
  const backgroundColor = cssColor(surface);
  return [
    {
      label: "Edit habit",
      icon: editIcon,
      foregroundColor: cssColor(editIconColor),
      backgroundColor,
      borderRadius: 8,
      onPressed: onEdit,
    },
    {
      label: "Delete habit",
      icon: deleteIcon,
      foregroundColor: cssColor(deleteIconColor),
      backgroundColor,
      borderRadius: 8,
      onPressed: onDelete,
    },
  ];
}

/** The tick box and its mark (the path of Material's "Check" icon), the same element for every tile and Edit day's rows. */
export const tickBox = (
  <span className="habit-tick-box" data-testid="habit-tick-box">
    <svg className="habit-tick-mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  </span>
);
