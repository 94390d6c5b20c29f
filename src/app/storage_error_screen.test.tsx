// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StorageErrorScreen, storageAdvice } from "./storage_error_screen";

describe("StorageErrorScreen", () => {
  it.each([
    [
      new DOMException("The requested version is less than the existing version", "VersionError"),
      "newer version",
    ],
    [new Error("no IndexedDB"), "private or incognito"],
    ["not an error at all", "private or incognito"],
  ])("gives advice for %s by its cause", (error, advice) => {
    const { summary, advice: shown } = storageAdvice(error);
    expect(`${summary} ${shown}`).toContain(advice);
  });

  // It shows before any theme is loaded, in the colours of the app's first start.
  it("shows the reason in the dark theme's colours, the reason quieter than the text", () => {
    render(<StorageErrorScreen error={new Error("no IndexedDB")} />);
    const screenElement = screen.getByRole("alert");
    expect(getComputedStyle(screenElement).backgroundColor).toBe("rgb(10, 10, 10)");
    expect(getComputedStyle(screen.getByRole("heading")).color).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(screen.getByText("Reason: no IndexedDB")).color).toBe("rgb(189, 189, 189)");
  });
});
