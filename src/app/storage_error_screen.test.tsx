// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppTheme, darkTheme, lightTheme } from "../themes/theme";
import { StorageErrorScreen, storageAdvice } from "./storage_error_screen";

describe("StorageErrorScreen", () => {
  // The plain string is neither a DOMException nor an Error, so it falls through to the general
  // advice, as the ordinary Error does.
  it.each([
    [
      new DOMException("The requested version is less than the existing version", "VersionError"),
      "newer version",
    ],
    [new Error("no IndexedDB"), "private or incognito"],
    ["not an error at all", "private or incognito"],
  ])("gives advice for %s by its cause", (error, advice) => {
    // Renamed because `advice` is already the expected phrase. The two texts are joined, so the
    // phrase may stand in either one.
    const { summary, advice: shown } = storageAdvice(error);
    expect(`${summary} ${shown}`).toContain(advice);
  });

  // It shows in the theme the page started in, as the rest of the start does.
  it.each([
    ["the light theme", lightTheme, "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
    ["the dark theme", darkTheme, "rgb(10, 10, 10)", "rgb(255, 255, 255)"],
    ["no theme given: the dark one", undefined, "rgb(10, 10, 10)", "rgb(255, 255, 255)"],
  ] satisfies Array<[string, AppTheme | undefined, string, string]>)(
    "in %s, shows its colours, the reason quieter than the text",
    (_, theme, background, text) => {
      // An undefined theme passes through StorageErrorScreen unchanged, and the default parameter
      // of FullScreenMessage then puts the dark theme in its place.
      render(<StorageErrorScreen error={new Error("no IndexedDB")} theme={theme} />);
      const screenElement = screen.getByRole("alert");
      expect(getComputedStyle(screenElement).backgroundColor).toBe(background);
      expect(getComputedStyle(screen.getByRole("heading")).color).toBe(text);
      // Opacity is not inherited, so it is read from the reason's own paragraph: "0.75" becomes
      // 0.75, below the 1 of ordinary text.
      expect(Number(getComputedStyle(screen.getByText("Reason: no IndexedDB")).opacity)).toBeLessThan(1);
    },
  );
});
