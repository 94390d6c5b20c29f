import { Button, Snackbar } from "@mui/material";
import { useSyncExternalStore } from "react";
import { type ServiceWorkerUpdates, serviceWorkerUpdates } from "../updates/service_worker_updates";

/** Offers the version that waits behind the running one; without an answer it waits for the next start. */
export function UpdatePrompt({ updates = serviceWorkerUpdates }: { updates?: ServiceWorkerUpdates }) {
  const updateWaiting = useSyncExternalStore(updates.subscribe, updates.getSnapshot);
  return (
    <Snackbar
      open={updateWaiting}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      message="New version available"
      action={
        <Button color="inherit" size="small" onClick={() => updates.acceptUpdate()}>
          Reload
        </Button>
      }
    />
  );
}
