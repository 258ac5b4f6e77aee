import SettingsIcon from "@mui/icons-material/Settings";
import { lazy, type ReactNode, Suspense, useState } from "react";
import { logEvent } from "../../../../core/logging/log_event";
import { type MapSlots, slotParts, useMapSlots } from "../map_slots";
import { FabShell } from "./fab_shell";

// The sheet and its dialogs load on the first press, not with the first screen; the features'
// entries may need what comes later (a database), so it opens once their gates let it.
const SettingsSheet = lazy(() => import("./settings_sheet"));

/** `children` inside every feature's settings gate, the first feature's outermost. */
function Gated({ slots, children }: { slots: readonly MapSlots[]; children: ReactNode }) {
  return slotParts(slots, "SettingsGate").reduceRight<ReactNode>(
    (inner, { key, part: Gate }) => <Gate key={key}>{inner}</Gate>,
    children,
  );
}

/** Opens the settings sheet. */
export function SettingsButton() {
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  const slots = useMapSlots();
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
          <Gated slots={slots}>
            <SettingsSheet open={open} onClose={() => setOpen(false)} />
          </Gated>
        </Suspense>
      )}
    </>
  );
}
