/*
 * Draws two dialogs over one shared controller: one to start, join, show or stop sync, the other
 * to answer a sync link the app was opened at. Taps call syncController, and the outcome comes
 * back through useSyncView, so the panels switch when the view changes and not because a handler
 * says so. Text that cannot be parsed is explained inside the dialog, while failures of the
 * controller go to the host as messages. Both dialogs call resume when mounted, so that a link
 * kept from an earlier run can appear in the view.
 */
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
import { type SyncHost, syncController } from "./sync_controller";
import { useSyncDialogColors } from "./sync_dialog_colors";
import { parseSyncLink, type SpaceAddress, SyncLinkError, serverAndInvite, syncLinkOf } from "./sync_link";
import {
  copyFailedMessage,
  failingText,
  joinElsewhereText,
  joinedAlreadyText,
  joinedMessage,
  joinText,
  lastSyncedText,
  linkCopiedMessage,
  notServerText,
  startFailedMessage,
  syncStateText,
  syncStoppedMessage,
  tooLargeText,
} from "./sync_messages";
import { proposedServer } from "./sync_server_proposal";
import type { SharedStatus } from "./sync_tabs";
import { useSyncView } from "./use_sync_view";

/** The time now, again every 30 seconds while shown: for "Last synced: 2 minutes ago". */
function useMinuteClock(): number {
  // Date.now is passed uncalled: React calls it once for the first value, not on each render.
  const [now, setNow] = useState(Date.now);
  // The empty dependency list keeps one timer for the component's life; the cleanup stops it on
  // unmount.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Starts syncing again at the app's start, if this device did when it was last open. */
export function resumeSync(host: SyncHost): Promise<void> {
  return syncController.resume(host);
}

/**
 * Gives undefined while the view has no link, whatever its status says. SyncDialog picks its panel
 * by this value.
 */
const useSyncStatus = () => useSyncView((view) => (view.link ? view.status : undefined));

/** A server's address as people say it: its host, port and path, without the scheme. */
export function serverName(server: string): string {
  const url = new URL(server);
  return `${url.host}${url.pathname === "/" ? "" : url.pathname}`;
}

export interface SyncDialogProps {
  open: boolean;
  onClose: () => void;
  host: SyncHost;
}

/** "Sync devices": start or join a space while off; the link, its QR code and the status while on. */
export function SyncDialog({ open, onClose, host }: SyncDialogProps) {
  useCloseOnBack(open, onClose);
  const state = useSyncStatus();
  const colors = useSyncDialogColors();
  // Runs on mount and when the host changes, even while the dialog is closed: it does not depend
  // on open.
  useEffect(() => {
    void syncController.resume(host);
  }, [host]);
  return (
    <Dialog open={open} onClose={onClose} fullWidth slotProps={{ paper: colors.paper }}>
      <DialogTitle>Sync devices</DialogTitle>
      {state ? <SyncOn status={state} host={host} /> : <SyncOff host={host} />}
      <DialogActions>
        <Button color="inherit" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shown while the view has no link and status. Neither start nor join closes this panel:
 * SyncDialog replaces it with SyncOn once the view has both.
 */
function SyncOff({ host }: { host: SyncHost }) {
  const colors = useSyncDialogColors();
  const [server, setServer] = useState("");
  const [serverError, setServerError] = useState<string | undefined>();
  const [joining, setJoining] = useState(false);
  const [linkText, setLinkText] = useState("");
  const [linkError, setLinkError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // Asked only on this tap: on a host that serves no sync server the answer is a 404.
  async function fillThisSite() {
    // The proposal just fills the field; nothing starts until Start sync is tapped, and the text
    // then goes through the same check as typed text.
    const proposal = await proposedServer();
    if (proposal) {
      setServer(proposal);
      setServerError(undefined);
    } else {
      setServerError(notServerText);
    }
  }

  async function start() {
    let address: { server: string; invite: string | undefined };
    try {
      // Checked before busy is set, so a refused address returns with the buttons still enabled.
      // The invite key is split off here and passed on separately, since the server address keeps
      // no query.
      address = serverAndInvite(server);
    } catch (error) {
      setServerError(error instanceof SyncLinkError ? error.message : String(error));
      return;
    }
    setBusy(true);
    try {
      await syncController.startSpace(address.server, address.invite);
    } catch {
      // The typed text stays in the field, so the user can try again without entering it anew.
      host.showMessage(startFailedMessage, "error");
    } finally {
      setBusy(false);
    }
  }

  async function join() {
    let address: SpaceAddress;
    try {
      // Accepts a whole link or just its #sync= part, and also checks the server address inside. A
      // refusal is shown under the field, and the controller is not called.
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
      <DialogContentText sx={colors.text}>
        Keep this record in step on your phone and your other devices, through a sync server you trust.
      </DialogContentText>
      <TextField
        sx={colors.field}
        label="Sync server"
        value={server}
        onChange={(event) => {
          setServer(event.target.value);
          // The error belongs to the text that was checked, so the first edit clears it and brings
          // the hint back.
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
        <Button variant="text" color="inherit" onClick={fillThisSite}>
          Use this site's server
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mt: 1 }}>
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
            sx={colors.field}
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

function SyncOn({ status, host }: { status: SharedStatus; host: SyncHost }) {
  // The assertion rests on SyncDialog, which renders this panel only when the view holds a link.
  // Rendering it anywhere else needs the same condition.
  const link = useSyncView((view) => view.link)!;
  const { state } = status;
  const now = useMinuteClock();
  const colors = useSyncDialogColors();
  // The page's own query and fragment are dropped. Of the stored link, only the server, space and
  // secret are written, with tokenOnly choosing the version; the device's name and the invite key
  // stay out.
  const text = syncLinkOf(window.location.href, link);
  const [qrCode, setQrCode] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // The QR code is drawn asynchronously, so the flag discards a result that arrives after the text
  // has changed or the panel is gone; without it an older code could replace a newer one. If
  // drawing fails, no image is shown and the link can still be copied as text.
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

  // Both a refused clipboard permission and a browser without navigator.clipboard end in the
  // catch, where the message points to copying by hand; the link's text is styled to be selected
  // whole.
  async function copy() {
    try {
      await navigator.clipboard.writeText(text);
      host.showMessage(linkCopiedMessage);
    } catch {
      host.showMessage(copyFailedMessage, "error");
    }
  }

  // The message waits until the controller has stopped. The finally block enables the button again
  // even when stopping fails and this panel stays.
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
      <Box role="status" sx={{ mb: 2 }}>
        <Typography data-testid="sync-status" data-state={state}>
          {syncStateText[state]}
        </Typography>
        {status.failing && <Typography variant="body2">{failingText}</Typography>}
        {(state === "too-large" || state === "server-full") && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <Typography variant="body2">{tooLargeText}</Typography>
            <Button variant="outlined" color="inherit" size="small" onClick={() => syncController.retry()}>
              Try again
            </Button>
          </Box>
        )}
        <Typography data-testid="sync-last" variant="body2" sx={colors.quiet}>
          {lastSyncedText(status.lastSynced, now)}
        </Typography>
      </Box>
      <DialogContentText sx={{ ...colors.text, mb: 1 }}>Syncing with {link.server}</DialogContentText>
      <DialogContentText sx={colors.text}>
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
  // The dialog keeps its own open state, so it can close at once without waiting for its owner to
  // remove it.
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const colors = useSyncDialogColors();
  // Shared by Cancel, dismissing the dialog, the back action and join, so the owner is told in
  // each case.
  const close = () => {
    setOpen(false);
    onClose();
  };
  useCloseOnBack(open, close);
  useEffect(() => {
    void syncController.resume(host);
  }, [host]);
  // Decides which buttons appear: Join is offered only while this is undefined, so a device with a
  // link must stop that sync first.
  const current = useSyncView((view) => view.link);
  let address: SpaceAddress | undefined;
  let refusal: string | undefined;
  // Parsed on each render, leaving exactly one of address and refusal set. With a refusal the
  // dialog shows the reason and Cancel alone.
  try {
    address = parseSyncLink(linkText);
  } catch (error) {
    refusal = error instanceof SyncLinkError ? error.message : String(error);
  }
  // Both the id and the secret must match: a link with the same space id but another secret counts
  // as elsewhere. The server is not compared, so the same space at another address is still the
  // same.
  const same = address && current?.space === address.space && current.secret === address.secret;
  const elsewhere = address && current && !same;

  // Closes first, so the outcome is reported through the host and not in this dialog. resume is
  // awaited before join, so the controller is not asked to join while that call is still under
  // way. The address is present because the Join button is rendered only with one.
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

  // Leaving a space is its own choice, made before Join is offered.
  async function stopCurrent() {
    // The dialog stays open while this runs. Once the view has no link, this button gives way to
    // Join and the question changes to the merging one.
    setBusy(true);
    try {
      await syncController.stop();
      host.showMessage(syncStoppedMessage);
    } finally {
      setBusy(false);
    }
  }

  return (
    <Dialog open={open} onClose={close} slotProps={{ paper: colors.paper }}>
      <DialogTitle>Join sync</DialogTitle>
      <DialogContent>
        <DialogContentText sx={colors.text}>
          {refusal ??
            (same
              ? joinedAlreadyText
              : elsewhere
                ? joinElsewhereText(serverName(current.server), serverName(address!.server))
                : joinText(serverName(address!.server)))}
        </DialogContentText>
        {address && (
          <Typography
            data-testid="join-server"
            sx={{ mt: 1, wordBreak: "break-all", fontFamily: "monospace" }}
          >
            {address.server}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={close}>
          Cancel
        </Button>
        {elsewhere && (
          <Button variant="outlined" color="inherit" disabled={busy} onClick={stopCurrent}>
            Stop syncing with {serverName(current.server)}
          </Button>
        )}
        {address && !current && (
          <Button variant="contained" onClick={join}>
            Join
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
