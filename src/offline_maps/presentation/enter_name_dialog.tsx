import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type FormEvent, useCallback, useState } from "react";
import { pageNavigatorProvider } from "../../core/providers";
import { useContainer, useRead } from "../../core/state/hooks";
import type { DetailLevel, SizeEstimate } from "../map_utils";
import { areaDownloadControllerProvider, mobileDataChoiceProvider } from "../providers";
import { DetailLevelChoice } from "./detail_level_choice";
import { defaultDetailLevel } from "./download_controller";
import { MobileDataQuestion, mustAskAboutMobileData } from "./mobile_data_views";
import { largeAreaMegabytes, largeAreaQuestion } from "./offline_areas_format";
import { pushOfflineAreasRoute } from "./offline_areas_route";

export const dialogTitle = "Gi området et navn";
export const nameRequiredText = "Skriv inn et navn";

/** Said, over the list opened at its row, when the visible area is stored already. */
export function alreadyStoredText(name: string): string {
  return `Dette området er allerede lastet ned som ${name}`;
}

/** What the dialog holds while it is open: the name so far and whether the field has been validated. */
export interface OfflineDialogState {
  readonly name: string;
  /** Set by the first edit or the first press on "Last ned"; from then on every change is validated. */
  readonly validating: boolean;
  /** Why the visible area cannot be downloaded now, or null. */
  readonly refusal: string | null;
  readonly checking: boolean;
  /** The estimate of a large area that waits for the user's yes before its download starts. */
  readonly confirming: SizeEstimate | null;
  /** The download waits for the one question about mobile data. */
  readonly askingMobileData: boolean;
  readonly level: DetailLevel;
}

const initialState: OfflineDialogState = {
  name: "",
  validating: false,
  refusal: null,
  checking: false,
  confirming: null,
  askingMobileData: false,
  level: defaultDetailLevel,
};

/** A name needs something besides blanks: a row titled "   " names nothing. */
export function nameIsValid(name: string): boolean {
  return name.trim() !== "";
}

function NameForm({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  // Rebuilt with every area the map reports: the dialog always holds the last one, and its estimate.
  const controller = useRead(areaDownloadControllerProvider);
  const bounds = controller.bounds;
  const [state, setState] = useState(initialState);
  const estimate = useCallback((level: DetailLevel) => controller.estimate(level), [controller]);
  const showError = state.validating && !nameIsValid(state.name);

  const download = async (event?: FormEvent) => {
    event?.preventDefault();
    if (state.checking) return;
    if (!nameIsValid(state.name)) {
      setState((s) => ({ ...s, validating: true }));
      return;
    }
    if (!bounds) return;
    setState((s) => ({ ...s, validating: true, checking: true }));
    // One area per place: the list opens at the one there is.
    const existing = await controller.existingArea(bounds);
    if (existing) {
      onClose();
      pushOfflineAreasRoute(container.read(pageNavigatorProvider), existing.areaId, alreadyStoredText(existing.name));
      return;
    }
    const room = await controller.checkRoom(bounds, state.level);
    if (!room.fits) {
      setState((s) => ({ ...s, checking: false, refusal: room.message }));
      return;
    }
    // A name and a tap are too little for some gigabytes: such an area waits for a yes.
    if (room.estimate.megabytes > largeAreaMegabytes) {
      setState((s) => ({ ...s, checking: false, confirming: room.estimate }));
      return;
    }
    start();
  };

  const start = () => {
    if (!bounds) return;
    if (mustAskAboutMobileData(container.read(mobileDataChoiceProvider))) {
      setState((s) => ({ ...s, confirming: null, askingMobileData: true }));
      return;
    }
    // Not awaited: the list shows the area as soon as the catalogue holds it.
    void controller.submit(state.name.trim(), bounds, state.level);
    onClose();
    pushOfflineAreasRoute(container.read(pageNavigatorProvider));
  };

  return (
    <form onSubmit={(e) => void download(e)} noValidate>
      <DialogTitle id="enter-name-title">{dialogTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="Navn"
          value={state.name}
          onChange={(e) => setState((s) => ({ ...s, name: e.target.value, validating: true, refusal: null }))}
          error={showError || state.refusal !== null}
          helperText={showError ? nameRequiredText : (state.refusal ?? " ")}
        />
        <DetailLevelChoice
          level={state.level}
          estimate={estimate}
          onChange={(level) => setState((s) => ({ ...s, level, refusal: null }))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Avbryt</Button>
        <Button type="submit" disabled={state.checking}>
          Last ned
        </Button>
      </DialogActions>
      <LargeAreaDialog
        estimate={state.confirming}
        onCancel={() => setState((s) => ({ ...s, confirming: null }))}
        onConfirm={start}
      />
      <MobileDataQuestion
        open={state.askingMobileData}
        onCancel={() => setState((s) => ({ ...s, checking: false, askingMobileData: false }))}
        onAnswered={start}
      />
    </form>
  );
}

/** Asks before the download of an area above the size limit; "Avbryt" goes back to the name. */
function LargeAreaDialog(props: { estimate: SizeEstimate | null; onCancel: () => void; onConfirm: () => void }) {
  const { estimate } = props;
  return (
    <Dialog open={estimate !== null} onClose={props.onCancel} aria-labelledby="large-area-text" maxWidth="xs">
      <DialogContent>
        <DialogContentText id="large-area-text">
          {estimate && largeAreaQuestion(estimate.megabytes, estimate.tiles)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Avbryt</Button>
        <Button onClick={props.onConfirm}>Last ned</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Names the visible area and starts its download; a tap outside closes it. Each opening starts empty. */
export function EnterNameDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="enter-name-title" fullWidth maxWidth="xs">
      <NameForm onClose={onClose} />
    </Dialog>
  );
}
