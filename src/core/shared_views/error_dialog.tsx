import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";

const errorDialogTitle = "Noe gikk galt";
const errorDialogBody = "Sjekk nettforbindelsen og prøv igjen. Feilen er rapportert.";

export interface ErrorDialogProps {
  /** The label of the dialog's only button. */
  readonly buttonText: string;
  /** Run on a press and not waited for. */
  readonly onButtonPressed: () => unknown;
  /** Whether the opener shows the dialog now. */
  readonly open: boolean;
  /** The opener takes the dialog away; called after every press. */
  readonly onClose: () => void;
}

/** The app's dialog for a failed network operation; a tap beside it or Escape does not close it. */
export function ErrorDialog({ buttonText, onButtonPressed, open, onClose }: ErrorDialogProps) {
  const press = () => {
    try {
      void onButtonPressed();
    } finally {
      onClose();
    }
  };
  return (
    <Dialog open={open} role="alertdialog" aria-labelledby="error-dialog-title" aria-describedby="error-dialog-body">
      <DialogTitle id="error-dialog-title">{errorDialogTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="error-dialog-body">{errorDialogBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={press}>{buttonText}</Button>
      </DialogActions>
    </Dialog>
  );
}
