// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DelayedProgress } from "./delayed_progress";

beforeEach(() => {
  // The fake clock must stand before the component renders, as its effect sets the timer then.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const indicator = () => screen.queryByRole("progressbar", { name: "Importing backup" });

describe("the progress indicator", () => {
  it.each([
    [300, false],
    [450, true],
  ])("after %i ms of work is shown: %s", (ms, shown) => {
    render(<DelayedProgress active label="Importing backup" />);
    // Inside act, React applies the state the timer sets before the check. The delay is 400 ms, so
    // 300 falls short and 450 passes it.
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    expect(indicator() !== null).toBe(shown);
  });

  it("goes when the work is done, and waits again for the next", () => {
    const { rerender } = render(<DelayedProgress active label="Importing backup" />);
    act(() => {
      vi.advanceTimersByTime(450);
    });
    rerender(<DelayedProgress active={false} label="Importing backup" />);
    expect(indicator()).toBeNull();
    // Starts a new timer from zero; the 450 ms already spent do not count.
    rerender(<DelayedProgress active label="Importing backup" />);
    expect(indicator()).toBeNull();
  });
});
