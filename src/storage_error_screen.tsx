/** Shown in place of the app when its storage cannot be opened at start-up. */
export function StorageErrorScreen({ error }: { error: unknown }) {
  // Whatever was thrown arrives here, and it need not be an Error: a thrown string is shown as it
  // is, and undefined as the word "undefined".
  const reason = error instanceof Error ? error.message : String(error);
  // All styling is inline and the component uses no hook or context, so it renders with neither
  // the theme provider nor any other part of the app mounted.
  return (
    <main
      role="alert"
      style={{
        minHeight: "100vh",
        padding: "48px 24px",
        background: "#0a0a0a",
        color: "#ffffff",
        fontFamily: "Roboto, sans-serif",
        lineHeight: 1.5,
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 500, margin: "0 0 16px" }}>
        Quillet could not open its storage
      </h1>
      <p style={{ margin: "0 0 16px" }}>
        Your habits are kept on this device, and the browser would not give the app its storage.
      </p>
      <p style={{ margin: "0 0 16px", color: "#bdbdbd" }}>Reason: {reason}</p>
      <p style={{ margin: 0 }}>
        Try leaving private or incognito browsing, allowing this site to store data in the browser's settings,
        or freeing some space on the device. Then reload the page.
      </p>
    </main>
  );
}
