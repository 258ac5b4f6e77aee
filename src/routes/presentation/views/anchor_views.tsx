// The anchor watch's dialog, its full-screen alarm and the question before it is switched off.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { formatInteger } from "../../../core/number_format";
import { useRead, useWatch } from "../../../core/state/hooks";
import { defaultRadiusMetres, maxRadiusMetres, minRadiusMetres } from "../../domain/anchor_watch";
import { anchorWatchProvider, routesUiProvider } from "../../providers";
import { shortDistance } from "../route_texts";

/**
 * Stands in the dialog both before and during a watch, since the limit applies the whole time.
 */
const foregroundOnlyText = "Ankervakten virker bare mens appen er åpen og skjermen er på";

/** Sets the anchor and its radius, or, with a watch on, changes the radius and switches it off. */
export function AnchorDialog({ open }: { open: boolean }) {
  // Null while no watch is on. That decides which buttons the dialog shows and where the slider's
  // value goes.
  const watch = useWatch(anchorWatchProvider);
  const anchor = useRead(anchorWatchProvider);
  const ui = useRead(routesUiProvider);
  // The choice made before a watch exists. It is handed over when the anchor is dropped here or a
  // place is picked on the map; from then on the slider changes the watch's own radius and leaves
  // this one alone.
  const [radius, setRadius] = useState(defaultRadiusMetres);
  // The second dialog, which asks before the watch is switched off, so that a single tap can't end
  // it.
  const [confirmOff, setConfirmOff] = useState(false);
  // Set by the outcome of the latest try at anchoring here, and shown as an error line under the
  // slider.
  const [noPosition, setNoPosition] = useState(false);
  // A running watch wins over the local choice: with a watch at 75 m and 40 m chosen here, both
  // label and slider show 75. A change during a watch goes straight to the controller and comes
  // back through its state.
  const shown = watch?.radius ?? radius;
  return (
    <>
      <Dialog open={open} onClose={() => ui.close()} fullWidth maxWidth="xs">
        <DialogTitle>Ankervakt</DialogTitle>
        <DialogContent>
          <Typography id="anchor-radius-label" gutterBottom>
            {`Radius: ${formatInteger(shown)} m`}
          </Typography>
          <Slider
            aria-labelledby="anchor-radius-label"
            min={minRadiusMetres}
            max={maxRadiusMetres}
            step={5}
            value={shown}
            onChange={(_, value) => (watch ? anchor.setRadius(value as number) : setRadius(value as number))}
          />
          <DialogContentText sx={{ mt: 1 }}>{foregroundOnlyText}</DialogContentText>
          {noPosition && <DialogContentText color="error">Posisjonen er ikke kjent ennå.</DialogContentText>}
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap" }}>
          {watch ? (
            <Button color="error" onClick={() => setConfirmOff(true)}>
              Slå av ankervakten
            </Button>
          ) : (
            <>
              <Button onClick={() => ui.show({ open: "pickAnchor", radius })}>Velg punkt på kartet</Button>
              <Button
                variant="contained"
                onClick={() =>
                  void anchor.start(null, radius).then((started) => {
                    // start() gives false where no position is known. A later try that succeeds
                    // takes the message away again.
                    setNoPosition(!started);
                    // After a failed start the dialog stays open, since the error is shown inside
                    // it and the user can still pick a point on the map instead.
                    if (started) ui.close();
                  })
                }
              >
                Ankre her
              </Button>
            </>
          )}
          <Button onClick={() => ui.close()}>Lukk</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={confirmOff} onClose={() => setConfirmOff(false)}>
        <DialogTitle>Slå av ankervakten?</DialogTitle>
        <DialogContent>
          <DialogContentText>Appen varsler ikke lenger om ankeret drar.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmOff(false)}>Avbryt</Button>
          <Button
            color="error"
            onClick={() => {
              // Closes the question as well as the dialog behind it. This flag lives on in the
              // component, so if it were left true the question would still be standing after the
              // watch had ended.
              setConfirmOff(false);
              // The only place in these views that ends the watch; the alarm's button merely stops
              // the alarm.
              anchor.end();
              ui.close();
            }}
          >
            Slå av
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** Red over the whole screen while the alarm sounds. */
export function AnchorAlarm() {
  // The alarm has no open flag of its own. It comes and goes with the controller's state,
  // independent of which dialog is open, and its z-index of 2000 puts it above Material UI's
  // dialogs, which lie at 1300 by default.
  const watch = useWatch(anchorWatchProvider);
  const anchor = useRead(anchorWatchProvider);
  // Covers both no watch and a quiet one, and lets the code below use watch without a null check.
  // The distance can still be null during an alarm, and then only that line is left out.
  if (!watch?.alarm) return null;
  return (
    <Box
      role="alertdialog"
      aria-label="Ankeret drar!"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        bgcolor: "#c62828",
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="h3" component="h2" sx={{ fontWeight: 700 }}>
        Ankeret drar!
      </Typography>
      {watch.distance !== null && (
        <Typography variant="h5" data-testid="anchor-alarm-distance">
          {`${shortDistance(watch.distance)} fra ankeret (radius ${formatInteger(watch.radius)} m)`}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        onClick={() => anchor.stopAlarm()}
        sx={{ bgcolor: "#ffffff", color: "#c62828", fontSize: 20, "&:hover": { bgcolor: "#ffebee" } }}
      >
        Stopp alarmen
      </Button>
    </Box>
  );
}
