import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { useNotifier } from "../platform/use_notifier";
import { syncController } from "./sync_controller";
import { removalsHeldQuestion } from "./sync_messages";

/**
 * Asks before another device's removal of most of the list reaches this one. It needs an answer:
 * until then the habits stay here.
 */
export function RemovalQuestion() {
  const question = useNotifier(syncController, () => syncController.removalQuestion);
  return (
    <Dialog open={question !== undefined} aria-labelledby="removal-question">
      <DialogContent>
        <DialogContentText id="removal-question">
          {question && removalsHeldQuestion(question.count, question.total)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => syncController.answerRemovals(false)}>Keep</Button>
        <Button color="error" onClick={() => syncController.answerRemovals(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
