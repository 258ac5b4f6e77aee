import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { type AppInfo, type AppInfoSource, versionText } from "../../../../core/platform/app_info/app_info";
import { appInfoProvider } from "../../../../core/providers";
import { useRead } from "../../../../core/state/hooks";

export const aboutText =
  "Bruk av appen skjer på eget ansvar. Sjøkartene er ikke egnet for navigasjon og vi tar ingen ansvar for eventuell bruk til navigasjon.";

// Asked once per run; every later sheet gets the same answer at once.
let remembered: Promise<AppInfo> | null = null;
function appInfoOnce(source: AppInfoSource): Promise<AppInfo> {
  remembered ??= source.fromPlatform();
  return remembered;
}

/** The about entry: the app's name, and a dialog with its version and terms of use. */
export function AboutApp() {
  const source = useRead(appInfoProvider);
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let current = true;
    void appInfoOnce(source).then((answer) => {
      if (current) setInfo(answer);
    });
    return () => {
      current = false;
    };
  }, [source]);
  if (!info) return null;
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)}>
        <ListItemIcon>
          <InfoOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary={`About ${info.appName}`} />
      </ListItemButton>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="about-title">
        <DialogTitle id="about-title">{info.appName}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 2 }}>{`Versjon ${versionText(info)}`}</Typography>
          <Typography variant="body2">{aboutText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
