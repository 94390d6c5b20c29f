import { Box, CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";

/** Work shorter than this shows no indicator: one that only flashes says nothing. */
const progressDelayMs = 400;

/** An indeterminate progress indicator that shows once `active` has lasted longer than a moment. */
export function DelayedProgress({ active, label }: { active: boolean; label: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setShown(true), progressDelayMs);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [active]);
  return shown ? (
    <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
      <CircularProgress size={32} color="inherit" aria-label={label} />
    </Box>
  ) : null;
}
