// @vitest-environment jsdom
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { RemovalQuestion } from "./removal_question";

describe("the question about removals from another device", () => {
  it.each([
    ["habits", 12, 12, "Another device removed all 12 habits. Remove them here too?", "Remove", true],
    ["habits", 9, 12, "Another device removed 9 of 12 habits. Remove them here too?", "Keep", false],
    [
      "ticks",
      1204,
      1830,
      "Another device removed 1,204 of 1,830 ticks. Remove them here too?",
      "Keep",
      false,
    ],
  ] as const)("of %s: %i of %i", async (of, count, total, question, button, remove) => {
    const user = userEvent.setup();
    const answers: boolean[] = [];
    // The first render has no question, so the dialog starts closed and the rerender below opens
    // it, as when a question arrives in a running app.
    const { rerender } = render(
      <RemovalQuestion question={undefined} onAnswer={(remove) => answers.push(remove)} />,
    );
    rerender(
      <RemovalQuestion
        question={{ of, count, total, decide: () => undefined }}
        onAnswer={(remove) => {
          answers.push(remove);
          // The dialog keeps no state of its own: it closes only when `question` becomes
          // undefined, so the answer itself takes the question away.
          rerender(<RemovalQuestion question={undefined} onAnswer={() => undefined} />);
        }}
      />,
    );
    const dialog = await screen.findByRole("dialog", { name: question });
    await user.click(screen.getByRole("button", { name: button }));
    expect(answers).toEqual([remove]);
    // Material UI leaves a closing dialog in the DOM until its transition ends, so the element
    // found before the click is watched until it is detached.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  });
});
