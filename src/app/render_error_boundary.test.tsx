// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type AppTheme, darkTheme, lightTheme } from "../themes/theme";
import { RenderErrorBoundary } from "./render_error_boundary";

/**
 * Throws on each render, so a retry by React fails as well and the boundary has only its fallback
 * left to show. The `never` return type still lets it stand as a JSX element.
 */
function Failing(): never {
  throw new RangeError("a date no calendar can show");
}

describe("RenderErrorBoundary", () => {
  it("shows a plain message with a Reload button in place of a screen that failed to render", async () => {
    // React reports a render error through `console.error` even when a boundary catches it; the
    // mock keeps that expected noise out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Takes the place of the default handler, which would call `window.location.reload`, a
    // navigation jsdom does not carry out.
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

  it.each([
    ["light", lightTheme, "rgb(255, 255, 255)"],
    ["dark", darkTheme, "rgb(10, 10, 10)"],
  ] satisfies Array<[string, AppTheme, string]>)(
    "shows it in the %s theme when that theme was in force",
    (_, theme, background) => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      render(
        <RenderErrorBoundary currentTheme={() => theme}>
          <Failing />
        </RenderErrorBoundary>,
      );
      expect(getComputedStyle(screen.getByRole("alert")).backgroundColor).toBe(background);
    },
  );

  it("shows the screen itself while it renders", () => {
    const { container } = render(
      <RenderErrorBoundary>
        <p>habits</p>
      </RenderErrorBoundary>,
    );
    // The exact markup shows that the boundary adds no wrapper element around its children.
    expect(container.innerHTML).toBe("<p>habits</p>");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
