import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import type { RemovalsQuestion } from "./sync_bridge";
import { syncController } from "./sync_controller";
import { removalsHeldQuestion } from "./sync_messages";
import { useSyncView } from "./use_sync_view";

export interface RemovalQuestionProps {
  question: RemovalsQuestion | undefined;
  onAnswer: (remove: boolean) => void;
}

/**
 * Asks before another device's removal of most of the list reaches this one. It needs an answer:
 * until then the habits stay here.
 */
export function RemovalQuestion({ question, onAnswer }: RemovalQuestionProps) {
  return (
    <Dialog open={question !== undefined} aria-labelledby="removal-question">
      <DialogContent>
        <DialogContentText id="removal-question">
          {question && removalsHeldQuestion(question.count, question.total, question.of)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Keep</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The question that sync holds, if any. */
export function HeldRemovals() {
  const question = useSyncView((view) => view.removalQuestion);
  return <RemovalQuestion question={question} onAnswer={(remove) => syncController.answerRemovals(remove)} />;
}
