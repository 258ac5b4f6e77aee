// "MOB": held for a second it marks at once; a short press asks first. Either way no stray touch marks.
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useRef, useState } from "react";
import { logger } from "../../../core/logging/logger";
import { useRead, useWatch } from "../../../core/state/hooks";
import { manOverboardProvider } from "../../providers";

/**
 * Must agree with the "ett sekund" in the button's label.
 */
const holdMs = 1000;

/**
 * A press starts a timer. If it runs out, the mark is set at once; if the finger lifts or slides
 * off first, the timer is dropped, and the click that follows a lift opens the question instead.
 * With a mark already set, a press can only lead to the question of removing it.
 */
export function ManOverboardButton() {
  const mark = useWatch(manOverboardProvider);
  const mob = useRead(manOverboardProvider);
  // Holds which question is open, or null for none; one dialog serves both.
  const [asking, setAsking] = useState<"mark" | "clear" | null>(null);
  const [noPosition, setNoPosition] = useState(false);
  // Refs rather than state, as neither the timer nor the flag below affects what is drawn.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  // A result of false means no position was known and opens the notice about it. A rejection is
  // only logged.
  const doMark = () =>
    void mob.mark().then(
      (marked) => setNoPosition(!marked),
      (e: unknown) => logger.error("Could not mark the man overboard", e),
    );
  const cancelHold = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <>
      <ButtonBase
        aria-label={mark ? "Fjern MOB-merket" : "MOB: hold inne i ett sekund for å merke mann over bord"}
        onPointerDown={() => {
          // Cleared before the check for a mark. After a hold has set one, the next press must be
          // able to ask about removing it, and a flag left true would swallow that click.
          held.current = false;
          if (mark) return;
          timer.current = setTimeout(() => {
            timer.current = null;
            // Tells the click that comes when the finger lifts that this press has already done
            // its work.
            held.current = true;
            doMark();
          }, holdMs);
        }}
        onPointerUp={cancelHold}
        onPointerLeave={cancelHold}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // Without this, letting go after a hold would open the question of removing the mark
          // just made.
          if (held.current) return;
          cancelHold();
          setAsking(mark ? "clear" : "mark");
        }}
        sx={{
          width: 56,
          height: 56,
          borderRadius: "16px",
          bgcolor: "#d50000",
          color: "#ffffff",
          fontWeight: 800,
          fontSize: 16,
          boxShadow: 6,
          touchAction: "none",
          userSelect: "none",
        }}
      >
        MOB
      </ButtonBase>
      <Dialog open={asking !== null} onClose={() => setAsking(null)}>
        <DialogTitle>{asking === "clear" ? "Fjerne MOB-merket?" : "Mann over bord?"}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {asking === "clear" ? "Linjen og avstanden til merket forsvinner." : "Posisjonen og tiden merkes nå."}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>Avbryt</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => {
              if (asking === "clear") mob.clear();
              else doMark();
              setAsking(null);
            }}
          >
            {asking === "clear" ? "Fjern" : "Merk MOB"}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={noPosition} onClose={() => setNoPosition(false)}>
        <DialogContent>
          <DialogContentText>Posisjonen er ikke kjent. Slå på posisjon for appen og prøv igjen.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setNoPosition(false)}>OK</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
