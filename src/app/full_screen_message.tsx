import type { ReactNode } from "react";
import { cssColor } from "../platform/color";
import { type AppTheme, darkTheme } from "../themes/theme";

/**
 * A page-filling message shown in place of the app when it cannot run. It needs neither the theme
 * controller nor the toolkit: it is given the theme the page started in (the dark one by default,
 * in which the app starts when no choice is stored).
 */
export function FullScreenMessage({
  title,
  theme = darkTheme,
  children,
}: {
  title: string;
  theme?: AppTheme | undefined;
  children: ReactNode;
}) {
  const { pageBackground, colors } = theme.data;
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
