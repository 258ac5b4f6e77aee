// The sheet of a trip shown on the map from "Mine turer": its figures, share, rename, delete
// with "Angre".
import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { logger } from "../../core/logging/logger";
import { appInfoProvider, clockProvider, fileSharerProvider } from "../../core/providers";
import { NameDialog } from "../../core/shared_views/name_dialog";
import { useRead, useWatch } from "../../core/state/hooks";
import type { DeletedTrip } from "../data/trip_store";
import type { Trip } from "../domain/track";
import { shownTripProvider, tripListProvider, tripStoreProvider } from "../providers";
import { shareTripAsGpx } from "./trip_actions";
import { figureRows } from "./trip_format";

const shareTitle = "Del som GPX";
const deletedText = "Turen er slettet";
const undoTitle = "Angre";

/**
 * Makes a rejection handler that logs the error under the given text, for promises nobody awaits.
 */
const fail = (what: string) => (e: unknown) => logger.error(what, e);

/**
 * Saves a new name through the trip list and closes at once, without waiting for the write. A
 * failed rename is logged, and the sheet goes on showing the old name.
 */
function RenameDialog({ trip, onClose }: { trip: Trip; onClose: () => void }) {
  const list = useRead(tripListProvider);
  const shown = useRead(shownTripProvider);
  const save = (name: string) => {
    void list
      .rename(trip, name)
      .then(() => {
        // The user may have closed the sheet or opened another trip while the rename ran; the id
        // check keeps this trip from coming back over it. A new object is set rather than the old
        // one changed, since the trip is a shared value.
        if (shown.state?.id === trip.id) shown.state = { ...trip, name };
      })
      .catch(fail("Could not rename the trip"));
    onClose();
  };
  return (
    <NameDialog open title="Gi nytt navn" initial={trip.name} confirm="Lagre" onCancel={onClose} onConfirm={save} />
  );
}

/**
 * Lays the trip's figures out as label and value pairs in two columns. The clock is read at each
 * render and there is no timer, so values that depend on now stand still between renders. Labels
 * serve as keys and must differ.
 */
function Figures({ trip }: { trip: Trip }) {
  const now = useRead(clockProvider).now();
  return (
    <dl style={{ display: "grid", gridTemplateColumns: "auto 1fr", gap: "4px 16px", margin: "8px 0" }}>
      {figureRows(trip, now).map(([label, value]) => (
        <div key={label} style={{ display: "contents" }}>
          <dt>{label}</dt>
          <dd style={{ margin: 0, fontVariantNumeric: "tabular-nums" }}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The shown trip's sheet, and the "Angre" of a delete. */
export function TripSheet() {
  // The controller itself, for hiding the sheet; the watch below gives the trip it holds and
  // re-renders when that changes.
  const shown = useRead(shownTripProvider);
  const trip = useWatch(shownTripProvider);
  const list = useRead(tripListProvider);
  const store = useRead(tripStoreProvider);
  const sharer = useRead(fileSharerProvider);
  const appInfo = useRead(appInfoProvider);
  const [renaming, setRenaming] = useState(false);
  // What the delete handed back, kept so that the undo can restore it. While it is set the undo
  // bar is open; a later delete replaces it, and the earlier trip can then no longer be undone
  // here.
  const [deleted, setDeleted] = useState<DeletedTrip | null>(null);
  // Hides the sheet first, so it does not show a trip that is being deleted. The undo is offered
  // once the delete has succeeded; a failure is logged and opens no bar.
  const remove = (t: Trip) => {
    shown.hide();
    void list.delete(t).then(setDeleted, fail("Could not delete the trip"));
  };
  // Starts the restore and closes the bar without waiting, so a second tap finds nothing left to
  // restore.
  const undo = () => {
    if (deleted) void list.restore(deleted).catch(fail("Could not put the trip back"));
    setDeleted(null);
  };
  // The undo bar stands outside the trip's condition, because a delete has already hidden the
  // sheet when the bar appears. It closes after 8 seconds, but a click elsewhere is ignored, so
  // that touching the map does not take the undo away.
  return (
    <>
      {trip && (
        <Paper
          elevation={8}
          role="dialog"
          aria-label={trip.name}
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            mx: "auto",
            maxWidth: 640,
            zIndex: 1100,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            p: 2,
            pb: "calc(env(safe-area-inset-bottom, 0px) + 16px)",
          }}
        >
          <div style={{ display: "flex", alignItems: "center" }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
              {trip.name}
            </Typography>
            <IconButton aria-label="Lukk" onClick={() => shown.hide()}>
              <CloseIcon />
            </IconButton>
          </div>
          <Figures trip={trip} />
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <Button
              variant="contained"
              onClick={() =>
                void shareTripAsGpx(trip, { store, sharer, appInfo }).catch(fail("Could not share the trip"))
              }
            >
              {shareTitle}
            </Button>
            <Button onClick={() => setRenaming(true)}>Gi nytt navn</Button>
            <Button color="error" onClick={() => remove(trip)}>
              Slett
            </Button>
          </div>
          {renaming && <RenameDialog trip={trip} onClose={() => setRenaming(false)} />}
        </Paper>
      )}
      <Snackbar
        open={deleted !== null}
        message={deletedText}
        autoHideDuration={8000}
        onClose={(_, reason) => reason !== "clickaway" && setDeleted(null)}
        action={
          <Button color="inherit" size="small" onClick={undo}>
            {undoTitle}
          </Button>
        }
      />
    </>
  );
}
