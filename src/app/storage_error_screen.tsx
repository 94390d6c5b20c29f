import { cssColor } from "../platform/color";
import { darkTheme, grey } from "./theme";

/** What the user can do about the storage failing, by its cause. */
export function storageAdvice(error: unknown): { summary: string; advice: string } {
  if (error instanceof DOMException && error.name === "VersionError") {
    return {
      summary:
        "Your habits on this device were last opened by a newer version of Quillet, which this one cannot read.",
      advice:
        "Nothing has been changed. Close every other Quillet tab, then reload the page to get the newer version.",
    };
  }
  return {
    summary: "Your habits are kept on this device, and the browser would not give the app its storage.",
    advice:
      "Try leaving private or incognito browsing, allowing this site to store data in the browser's settings, " +
      "or freeing some space on the device. Then reload the page.",
  };
}

/** Shown in place of the app when its storage cannot be opened at start-up. */
export function StorageErrorScreen({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  const { summary, advice } = storageAdvice(error);
  // It shows before the saved theme is read, so it takes the dark theme, in which the app first starts.
  const { pageBackground, colors } = darkTheme.data;
  return (
    <main
      role="alert"
      style={{
        minHeight: "100vh",
        padding: "48px 24px",
        background: cssColor(pageBackground),
        color: cssColor(colors.foreground),
        fontFamily: "Roboto, sans-serif",
        lineHeight: 1.5,
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 500, margin: "0 0 16px" }}>
        Quillet could not open its storage
      </h1>
      <p style={{ margin: "0 0 16px" }}>{summary}</p>
      {/* The technical reason, quieter than the advice around it. */}
      <p style={{ margin: "0 0 16px", color: cssColor(grey[400]) }}>Reason: {reason}</p>
      <p style={{ margin: 0 }}>{advice}</p>
    </main>
  );
}
