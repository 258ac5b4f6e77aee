import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useId, useSyncExternalStore } from "react";
import type { MobileDataChoice } from "../../core/platform/background/mobile_data";
import { useRead } from "../../core/state/hooks";
import { mobileDataChoiceProvider } from "../providers";

export const mobileDataQuestion = "Nettleseren kan ikke se om du er på Wi-Fi. Laste ned også over mobilnett?";
export const wifiOnlyAnswer = "Bare på Wi-Fi";
export const allowMobileDataAnswer = "Tillat mobilnett";
export const mobileDataTitle = "Last ned over mobilnett";
export const mobileDataSubtitle = "Nettleseren kan ikke se om du er på Wi-Fi";

/** The user's answer, followed; and whether the browser can tell Wi-Fi from mobile data, as of this render. */
export function useMobileData(): { choice: MobileDataChoice; allowed: boolean | null; browserTells: boolean } {
  const choice = useRead(mobileDataChoiceProvider);
  const allowed = useSyncExternalStore(choice.subscribe, () => choice.allowed());
  return { choice, allowed, browserTells: choice.browserTells() };
}

/** Whether a download started now must first ask about mobile data: once, where the browser cannot tell. */
export function mustAskAboutMobileData(choice: MobileDataChoice): boolean {
  return !choice.browserTells() && choice.allowed() === null;
}

/**
 * Asks once whether downloads may use mobile data; the answer is kept before `onAnswered` runs.
 * A tap outside answers nothing and goes back.
 */
export function MobileDataQuestion(props: { open: boolean; onAnswered: () => void; onCancel: () => void }) {
  const choice = useRead(mobileDataChoiceProvider);
  const answer = (allowed: boolean) => {
    choice.setAllowed(allowed);
    props.onAnswered();
  };
  return (
    <Dialog open={props.open} onClose={props.onCancel} aria-labelledby="mobile-data-text" maxWidth="xs">
      <DialogContent>
        <DialogContentText id="mobile-data-text">{mobileDataQuestion}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{wifiOnlyAnswer}</Button>
        <Button onClick={() => answer(true)}>{allowMobileDataAnswer}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Settings entry that changes the answer later; only where the browser cannot tell, as elsewhere it needs none. */
export function MobileDataTile() {
  const { choice, allowed, browserTells } = useMobileData();
  const id = useId();
  if (browserTells) return null;
  const checked = allowed === true;
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(_, value) => choice.setAllowed(value)}
          slotProps={{ input: { "aria-labelledby": id } }}
        />
      }
    >
      <ListItemText
        id={id}
        primary={mobileDataTitle}
        secondary={mobileDataSubtitle}
        onClick={() => choice.setAllowed(!checked)}
        sx={{ cursor: "pointer", pr: 4 }}
      />
    </ListItem>
  );
}
