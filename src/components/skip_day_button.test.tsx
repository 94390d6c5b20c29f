// @vitest-environment jsdom
import { Checkbox, FormControlLabel } from "@mui/material";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { CalendarDate } from "../platform/calendar_date";
import { SkipDayButton } from "./skip_day_button";

const march7: CalendarDate = { year: 2025, month: 3, day: 7 };

/** A row of Edit day as the lead wires it: the tick box named by the habit, the toggle beside it. */
function Row({
  name,
  initiallySkipped,
  onChanged,
}: {
  name: string;
  initiallySkipped: boolean;
  onChanged: (skipped: boolean) => void;
}) {
  // Held here because the button shows only the `skipped` it is given; without this state a second
  // tap would ask for true again.
  const [skipped, setSkipped] = useState(initiallySkipped);
  // Kept apart from the skip, so a tap on the button that reached the tick box would show up as a
  // tick.
  const [ticked, setTicked] = useState(false);
  return (
    <ul>
      <li style={{ display: "flex" }}>
        <FormControlLabel
          control={<Checkbox checked={ticked} onChange={(event) => setTicked(event.target.checked)} />}
          label={name}
        />
        <SkipDayButton
          habitName={name}
          date={march7}
          skipped={skipped}
          color="rgb(0, 0, 0)"
          onChanged={(value) => {
            // The mock records the asked value before the state feeds it back to the button.
            onChanged(value);
            setSkipped(value);
          }}
        />
      </li>
    </ul>
  );
}

/**
 * Returns the mock along with one user session, so that focus and key presses in a test follow on
 * from each other.
 */
function setUp(initiallySkipped = false, name = "Read") {
  const onChanged = vi.fn<(skipped: boolean) => void>();
  render(<Row name={name} initiallySkipped={initiallySkipped} onChanged={onChanged} />);
  return { onChanged, user: userEvent.setup() };
}

describe("SkipDayButton", () => {
  it.each([false, true])(
    "skipped %s: a toggle named by the habit and the day, pressed when skipped",
    (skipped) => {
      setUp(skipped);
      // The name stays the same in both states and only the pressed state differs, so assistive
      // technology does not hear the change twice.
      const button = screen.getByRole("button", { name: "Skip Read on Mar 07, 2025", pressed: skipped });
      // The attribute must be present as "false" when not skipped, since a button without it is no
      // toggle.
      expect(button.getAttribute("aria-pressed")).toBe(String(skipped));
    },
  );

  it("turns over at a tap, and leaves the row's one tick box as it is", async () => {
    const { onChanged, user } = setUp();
    await user.click(screen.getByRole("button", { name: "Skip Read on Mar 07, 2025" }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(true);
    expect(screen.getByRole("button", { name: "Skip Read on Mar 07, 2025", pressed: true })).toBeTruthy();
    // The skip control has to be a button and not a second checkbox, or looking up the row's tick
    // box by role alone would become ambiguous.
    expect(screen.getAllByRole("checkbox")).toHaveLength(1);
    expect((screen.getByRole("checkbox", { name: "Read" }) as HTMLInputElement).checked).toBe(false);
    await user.click(screen.getByRole("button", { name: "Skip Read on Mar 07, 2025" }));
    // The mock has two calls by now, so only the latest is compared.
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });

  // Tab order follows the order in the markup, where the tick box comes first.
  it("is reached with Tab after the tick box and turns over with Space and Enter", async () => {
    const { onChanged, user } = setUp();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("checkbox", { name: "Read" }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Skip Read on Mar 07, 2025" }));
    await user.keyboard(" ");
    await user.keyboard("{Enter}");
    // True and then false shows that each key toggles once and that the second press starts from
    // the state the first one set.
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });

  // The label trims the name to judge it blank, so two spaces count as empty, and it borrows the
  // same fallback text that the tiles use.
  it.each(["", "  "])("names a habit with the blank name %j as the tiles do", (name) => {
    setUp(false, name);
    expect(screen.getByRole("button", { name: "Skip Unnamed habit on Mar 07, 2025" })).toBeTruthy();
  });
});
