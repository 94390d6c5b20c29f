import type { ReactNode } from "react";
import { cssColor } from "../platform/color";
import { darkTheme } from "./theme";

/**
 * A page-filling message shown in place of the app when it cannot run: it needs neither the theme
 * controller nor the toolkit, so it takes the dark theme's colours, in which the app first starts.
 */
export function FullScreenMessage({ title, children }: { title: string; children: ReactNode }) {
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
      <h1 style={{ fontSize: 22, fontWeight: 500, margin: "0 0 16px" }}>{title}</h1>
      {children}
    </main>
  );
}
