import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { useNotifier } from "../platform/use_notifier";
import { type SyncHost, syncController } from "./sync_controller";
import { parseSyncLink, type SpaceAddress, SyncLinkError, serverAndInvite, syncLinkOf } from "./sync_link";
import {
  copyFailedMessage,
  joinedMessage,
  linkCopiedMessage,
  startFailedMessage,
  syncStateText,
  syncStoppedMessage,
} from "./sync_messages";
import { proposedServer } from "./sync_server_proposal";
import type { SyncState } from "./sync_session";

/** Starts syncing again at the app's start, if this device did when it was last open. */
export function resumeSync(host: SyncHost): Promise<void> {
  return syncController.resume(host);
}

const useSyncStatus = () =>
  useNotifier(syncController, () => syncController.link && (syncController.session?.state ?? "offline"));

export interface SyncDialogProps {
  open: boolean;
  onClose: () => void;
  host: SyncHost;
}

/** "Sync devices": start or join a space while off; the link, its QR code and the status while on. */
export function SyncDialog({ open, onClose, host }: SyncDialogProps) {
  useCloseOnBack(open, onClose);
  const state = useSyncStatus();
  useEffect(() => {
    void syncController.resume(host);
  }, [host]);
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>Sync devices</DialogTitle>
      {state ? <SyncOn state={state} host={host} /> : <SyncOff open={open} host={host} />}
      <DialogActions>
        <Button color="inherit" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SyncOff({ open, host }: { open: boolean; host: SyncHost }) {
  const [server, setServer] = useState("");
  const [serverError, setServerError] = useState<string | undefined>();
  const [joining, setJoining] = useState(false);
  const [linkText, setLinkText] = useState("");
  const [linkError, setLinkError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!open) return;
    let current = true;
    void proposedServer().then((proposal) => {
      if (current && proposal) setServer((typed) => typed || proposal);
    });
    return () => {
      current = false;
    };
  }, [open]);

  async function start() {
    let address: { server: string; invite: string | undefined };
    try {
      address = serverAndInvite(server);
    } catch (error) {
      setServerError(error instanceof SyncLinkError ? error.message : String(error));
      return;
    }
    setBusy(true);
    try {
      await syncController.startSpace(address.server, address.invite);
    } catch {
      host.showMessage(startFailedMessage, "error");
    } finally {
      setBusy(false);
    }
  }

  async function join() {
    let address: SpaceAddress;
    try {
      address = parseSyncLink(linkText);
    } catch (error) {
      setLinkError(error instanceof SyncLinkError ? error.message : String(error));
      return;
    }
    setBusy(true);
    try {
      await syncController.join(address);
    } catch {
      host.showMessage(startFailedMessage, "error");
    } finally {
      setBusy(false);
    }
  }

  return (
    <DialogContent>
      <DialogContentText>
        Keep this record in step on your phone and your other devices, through a sync server you trust.
      </DialogContentText>
      <TextField
        label="Sync server"
        value={server}
        onChange={(event) => {
          setServer(event.target.value);
          setServerError(undefined);
        }}
        error={serverError !== undefined}
        helperText={
          serverError ?? "For example wss://sync.example.com (add ?invite=KEY if the server asks for one)"
        }
        fullWidth
        margin="normal"
        slotProps={{ htmlInput: { inputMode: "url", autoCapitalize: "off", spellCheck: false } }}
      />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button variant="contained" disabled={busy} onClick={start}>
          Start sync
        </Button>
        <Button variant="outlined" color="inherit" disabled={busy} onClick={() => setJoining(true)}>
          Join with a link
        </Button>
      </Box>
      {joining && (
        <Box sx={{ mt: 2 }}>
          <TextField
            label="Sync link"
            value={linkText}
            onChange={(event) => {
              setLinkText(event.target.value);
              setLinkError(undefined);
            }}
            error={linkError !== undefined}
            helperText={linkError ?? "The link shown in Sync devices on your other device"}
            fullWidth
            margin="normal"
            slotProps={{ htmlInput: { autoCapitalize: "off", spellCheck: false } }}
          />
          <Button variant="contained" disabled={busy} onClick={join}>
            Join
          </Button>
        </Box>
      )}
    </DialogContent>
  );
}

function SyncOn({ state, host }: { state: SyncState; host: SyncHost }) {
  const link = syncController.link!;
  const text = syncLinkOf(window.location.href, link);
  const [qrCode, setQrCode] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    QRCode.toDataURL(text, { errorCorrectionLevel: "M", margin: 2, width: 240 }).then(
      (url) => current && setQrCode(url),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [text]);

  async function copy() {
    try {
      await navigator.clipboard.writeText(text);
      host.showMessage(linkCopiedMessage);
    } catch {
      host.showMessage(copyFailedMessage, "error");
    }
  }

  async function stop() {
    setBusy(true);
    try {
      await syncController.stop();
      host.showMessage(syncStoppedMessage);
    } finally {
      setBusy(false);
    }
  }

  return (
    <DialogContent>
      <Typography data-testid="sync-status" data-state={state} role="status" sx={{ mb: 2 }}>
        {syncStateText[state]}
      </Typography>
      <DialogContentText>
        Open this link on your other device, or point its camera at the code:
      </DialogContentText>
      <Typography
        data-testid="sync-link"
        sx={{ wordBreak: "break-all", fontFamily: "monospace", fontSize: "0.8rem", my: 1, userSelect: "all" }}
      >
        {text}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mb: 2 }}>
        <Button variant="outlined" color="inherit" onClick={copy}>
          Copy link
        </Button>
        <Button variant="outlined" color="inherit" disabled={busy} onClick={stop}>
          Stop sync on this device
        </Button>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        {qrCode && <img src={qrCode} alt="QR code of the sync link" width={240} height={240} />}
      </Box>
    </DialogContent>
  );
}

export interface JoinDialogProps {
  /** The address the app was opened at, with the sync link in its fragment. */
  linkText: string;
  onClose: () => void;
  host: SyncHost;
}

/** "Join sync": asked when the app opens at a sync link. */
export function JoinDialog({ linkText, onClose, host }: JoinDialogProps) {
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClose();
  };
  useCloseOnBack(open, close);
  let address: SpaceAddress | undefined;
  let refusal: string | undefined;
  try {
    address = parseSyncLink(linkText);
  } catch (error) {
    refusal = error instanceof SyncLinkError ? error.message : String(error);
  }

  async function join() {
    close();
    try {
      await syncController.resume(host);
      await syncController.join(address!);
      host.showMessage(joinedMessage);
    } catch {
      host.showMessage(startFailedMessage, "error");
    }
  }

  return (
    <Dialog open={open} onClose={close}>
      <DialogTitle>Join sync</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {refusal ??
            `Sync this device through ${new URL(address!.server).host}? Its habits are merged with the synced ones: habits of the same name become one, and nothing is removed.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={close}>
          Cancel
        </Button>
        {address && (
          <Button variant="contained" onClick={join}>
            Join
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
