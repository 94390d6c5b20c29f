import { Button, Portal, Snackbar } from "@mui/material";
import { createContext, useContext, useSyncExternalStore } from "react";
import { type MessageAction, MessageHub, type MessageSeverity } from "./message_hub";

export const MessageHubContext = createContext(new MessageHub());

/** The way for a screen to tell the user something: `showMessage(text, severity?, action?)`. */
export function useShowMessage(): (text: string, severity?: MessageSeverity, action?: MessageAction) => void {
  const hub = useContext(MessageHubContext);
  return (text, severity, action) => hub.showMessage(text, severity, action);
}

/** Shows the hub's message in the app's one snackbar: a `status` region, or an `alert` for errors. */
export function MessageBar() {
  const hub = useContext(MessageHubContext);
  const message = useSyncExternalStore(hub.subscribe, hub.getSnapshot);
  return (
    // Each message in a node of its own at the end of the page: an open dialog hides from assistive
    // technology only what stood beside it when it opened, so a message said over it is still read.
    <Portal key={message?.id}>
      <Snackbar
        open={message !== undefined}
        message={message?.text}
        autoHideDuration={message?.action ? null : 4000}
        onClose={(_, reason) => {
          // A tap elsewhere must not take away a message that waits for its action.
          if (message && !(reason === "clickaway" && message.action)) hub.dismiss(message.id);
        }}
        action={
          message?.action && (
            <Button color="inherit" size="small" onClick={message.action.run}>
              {message.action.label}
            </Button>
          )
        }
        slotProps={{ content: { role: message?.severity === "error" ? "alert" : "status" } }}
      />
    </Portal>
  );
}
