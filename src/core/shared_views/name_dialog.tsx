/*
 * Keeps the raw text in local state and derives its tidied form on every render; only the tidied
 * form reaches `onConfirm`, by button or Enter. Showing and hiding belong to the caller, since
 * confirming and cancelling just run callbacks and leave `open` alone.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";

/** Asks for a name, tidied by `clean` (trimmed by default); an empty name cannot be confirmed. */
export function NameDialog(props: {
  open: boolean;
  title: string;
  initial: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: (name: string) => void;
  clean?: (name: string) => string;
}) {
  const { open, title, initial, confirm, onCancel, onConfirm, clean: tidy = (name) => name.trim() } = props;
  const [name, setName] = useState(initial);
  // The component can stay mounted while closed, so each opening puts `initial` back over text
  // left from a cancelled edit. A new `initial` while open also replaces what was typed.
  useEffect(() => {
    if (open) setName(initial);
  }, [open, initial]);
  const clean = tidy(name);
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Navn"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not pass through the disabled button, so the empty name is ruled out here
            // too.
            if (e.key === "Enter" && clean) onConfirm(clean);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Avbryt</Button>
        <Button disabled={!clean} onClick={() => onConfirm(clean)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
