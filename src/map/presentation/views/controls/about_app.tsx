/*
 * Shows the app's name as a list row that opens an about dialog, which in turn leads to a licence
 * list. The app info comes asynchronously from the platform source through a promise kept at
 * module level, so the row mounts empty and appears when the answer arrives. One state value picks
 * which of the two dialogs is open, and closing the licences leads back to the about dialog.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { type AppInfo, type AppInfoSource, versionText } from "../../../../core/platform/app_info/app_info";
import { appInfoProvider } from "../../../../core/providers";
import { useRead } from "../../../../core/state/hooks";

export const aboutText =
  "Du bruker appen på eget ansvar. Sjøkartet er ikke godkjent for navigasjon, og vi tar ikke ansvar for bruk til navigasjon.";

/** The chart's own terms, shown first among the licences. */
export const chartLicense = "Sjøkart og kart: © Kartverket, lisens CC BY 4.0";

// Asked once per run; every later sheet gets the same answer at once.
let remembered: Promise<AppInfo> | null = null;
function appInfoOnce(source: AppInfoSource): Promise<AppInfo> {
  // The promise is stored, not its result, so callers that arrive while the first request is still
  // running share it. Once it is set, the source passed in is not asked again.
  remembered ??= source.fromPlatform();
  return remembered;
}

/**
 * A missing licence list shows as an empty one, with the chart's own terms still above it. Package
 * names serve as React keys, so each name should occur once.
 */
function LicensesDialog({ info, open, onClose }: { info: AppInfo; open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="licenses-title" scroll="paper">
      <DialogTitle id="licenses-title">Lisenser</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {chartLicense}
        </Typography>
        <List dense disablePadding>
          {(info.licenses ?? []).map((p) => (
            <ListItem key={p.name} disableGutters>
              <ListItemText primary={`${p.name} ${p.version}`} secondary={p.license} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Lukk</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The about entry: the app's name, and a dialog with its version, terms of use and licences. */
export function AboutApp() {
  const source = useRead(appInfoProvider);
  const [info, setInfo] = useState<AppInfo | null>(null);
  // A single value instead of two booleans, so both dialogs can never be open together; null means
  // neither is.
  const [open, setOpen] = useState<"about" | "licenses" | null>(null);
  useEffect(() => {
    // Cleared by the cleanup on unmount or when the source changes, so an answer that arrives late
    // does not set state for an effect that has ended.
    let current = true;
    void appInfoOnce(source).then((answer) => {
      if (current) setInfo(answer);
    });
    return () => {
      current = false;
    };
  }, [source]);
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!info) return null;
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={() => setOpen("about")}>
          <ListItemIcon>
            <InfoOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary={`Om ${info.appName}`} />
        </ListItemButton>
      </ListItem>
      <Dialog open={open === "about"} onClose={() => setOpen(null)} aria-labelledby="about-title">
        <DialogTitle id="about-title">{info.appName}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 2 }}>{`Versjon ${versionText(info)}`}</Typography>
          <Typography variant="body2">{aboutText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen("licenses")}>Vis lisenser</Button>
          <Button onClick={() => setOpen(null)}>Lukk</Button>
        </DialogActions>
      </Dialog>
      <LicensesDialog info={info} open={open === "licenses"} onClose={() => setOpen("about")} />
    </>
  );
}
