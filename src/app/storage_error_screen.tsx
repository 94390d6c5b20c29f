import type { AppTheme } from "../themes/theme";
import { FullScreenMessage } from "./full_screen_message";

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
export function StorageErrorScreen({ error, theme }: { error: unknown; theme?: AppTheme | undefined }) {
  const reason = error instanceof Error ? error.message : String(error);
  const { summary, advice } = storageAdvice(error);
  return (
    <FullScreenMessage title="Quillet could not open its storage" theme={theme}>
      <p style={{ margin: "0 0 16px" }}>{summary}</p>
      {/* The technical reason, quieter than the advice around it, and still readable in either theme. */}
      <p style={{ margin: "0 0 16px", opacity: 0.75 }}>Reason: {reason}</p>
      <p style={{ margin: 0 }}>{advice}</p>
    </FullScreenMessage>
  );
}
