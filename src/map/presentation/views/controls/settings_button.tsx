import SettingsIcon from "@mui/icons-material/Settings";
import { lazy, Suspense, useState } from "react";
import { logEvent } from "../../../../core/logging/log_event";
import { AfterDatabase } from "../../../../offline_maps/offline_chain";
import { FabShell } from "./fab_shell";

// The sheet and its dialogs load on the first press, not with the first screen; its offline
// entries read the database, so it opens once start-up has it.
const SettingsSheet = lazy(() => import("./settings_sheet"));

/** Opens the settings sheet. */
export function SettingsButton() {
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  const press = () => {
    logEvent("settingsButtonPress");
    setEverOpened(true);
    setOpen(true);
  };
  return (
    <>
      <FabShell label="Innstillinger" onPress={press}>
        <SettingsIcon />
      </FabShell>
      {everOpened && (
        <Suspense fallback={null}>
          <AfterDatabase>
            <SettingsSheet open={open} onClose={() => setOpen(false)} />
          </AfterDatabase>
        </Suspense>
      )}
    </>
  );
}
