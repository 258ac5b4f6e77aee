/*
 * Renders a list row that, when pressed, builds the mailto link from the configured address and
 * hands it to the platform's link opener.
 */
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { config } from "../../../../core/config";
import { linkOpenerProvider } from "../../../../core/providers";
import { useRead } from "../../../../core/state/hooks";
import { feedbackLink } from "./feedback_link";

/** Opens the e-mail app with a feedback message; nothing shows when there is none. */
export function FeedbackTile() {
  // Read, not watched: the opener is only needed when the row is pressed, and the result of the
  // launch is not used.
  const launcher = useRead(linkOpenerProvider);
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void launcher.launchUrl(feedbackLink(config.feedbackEmail))}>
        <ListItemText primary="Gi tilbakemelding" secondary="Fant du en feil eller har forslag til forbedringer?" />
      </ListItemButton>
    </ListItem>
  );
}
