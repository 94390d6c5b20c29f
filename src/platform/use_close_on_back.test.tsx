// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { useCloseOnBack } from "./use_close_on_back";

/**
 * An overlay as the dialogs hold one: opened from a button, or already open when it mounts (as a
 * dialog loaded at its first opening is), and closed by its own button or by back.
 */
function Overlay({ name, mountOpen }: { name: string; mountOpen: boolean }) {
  const [open, setOpen] = useState(mountOpen);
  useCloseOnBack(open, () => setOpen(false));
  return open ? (
    <button type="button" onClick={() => setOpen(false)}>
      Close {name}
    </button>
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      Open {name}
    </button>
  );
}

/** Two overlays, the second opened from the first as it closes, as the day dialogs do. */
function Handover() {
  const [shown, setShown] = useState<"none" | "first" | "second">("none");
  useCloseOnBack(shown === "first", () => setShown("none"));
  useCloseOnBack(shown === "second", () => setShown("none"));
  return (
    <>
      <output>{shown}</output>
      <button type="button" onClick={() => setShown("first")}>
        First
      </button>
      <button type="button" onClick={() => setShown("second")}>
        Second
      </button>
    </>
  );
}

/** The next popstate event: a history traversal, the user's or the overlay's own, has run. */
const nextPopState = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

/** The system back action, settled once the browser has gone back. */
async function back() {
  const popped = nextPopState();
  history.back();
  await act(() => popped);
}

/** The one button the overlay shows: "Close sheet" while it is open, "Open sheet" while closed. */
const overlayButton = () => screen.getByRole("button").textContent;

describe("useCloseOnBack", () => {
  beforeEach(() => {
    history.replaceState(null, "");
  });

  const openings = [
    ["opened after it mounts", false],
    ["mounted open", true],
  ] satisfies Array<[string, boolean]>;

  /** Shows the overlay open, one way or the other. */
  function renderOpen(mountOpen: boolean) {
    render(<Overlay name="sheet" mountOpen={mountOpen} />);
    if (!mountOpen) fireEvent.click(screen.getByRole("button", { name: "Open sheet" }));
  }

  it.each(openings)(
    "%s, stays open on an entry of its own, and one back closes it and returns to the page's entry",
    async (_, mountOpen) => {
      renderOpen(mountOpen);
      expect(overlayButton()).toBe("Close sheet");
      expect(history.state).toEqual({ quilletOverlay: expect.any(Number) });
      await back();
      expect(overlayButton()).toBe("Open sheet");
      expect(history.state).toBeNull();
    },
  );

  it.each(openings)("%s, takes its entry off again when closed another way", async (_, mountOpen) => {
    renderOpen(mountOpen);
    const wentBack = nextPopState();
    fireEvent.click(screen.getByRole("button", { name: "Close sheet" }));
    await act(() => wentBack);
    expect(history.state).toBeNull();
    expect(overlayButton()).toBe("Open sheet");
  });

  it("hands its entry to an overlay that opens as it closes, which back then closes", async () => {
    render(<Handover />);
    fireEvent.click(screen.getByRole("button", { name: "First" }));
    fireEvent.click(screen.getByRole("button", { name: "Second" }));
    expect(screen.getByRole("status").textContent).toBe("second");
    expect(history.state).toEqual({ quilletOverlay: expect.any(Number) });
    await back();
    expect(screen.getByRole("status").textContent).toBe("none");
    expect(history.state).toBeNull();
  });
});
