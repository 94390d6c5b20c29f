// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { RenderErrorBoundary } from "./render_error_boundary";

function Failing(): never {
  throw new RangeError("a date no calendar can show");
}

describe("RenderErrorBoundary", () => {
  it("shows a plain message with a Reload button in place of a screen that failed to render", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onReload = vi.fn();
    render(
      <RenderErrorBoundary onReload={onReload}>
        <Failing />
      </RenderErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Quillet could not show this screen");
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(onReload).toHaveBeenCalledOnce();
  });

  it("shows the screen itself while it renders", () => {
    render(
      <RenderErrorBoundary>
        <p>habits</p>
      </RenderErrorBoundary>,
    );
    expect(screen.getByText("habits")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
