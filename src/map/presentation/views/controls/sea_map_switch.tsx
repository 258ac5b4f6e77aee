/*
 * Connects a switch tile to the sea-chart setting: the watched value sets its position, and a
 * change is logged and passed to the controller.
 */
import { logEvent } from "../../../../core/logging/log_event";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { seamapEnabledProvider } from "../../../providers";
import { SwitchTile } from "./switch_tile";

/** Switches the sea-chart overlay; the controller stores the choice. */
export function SeaMapSwitch() {
  const seamap = useRead(seamapEnabledProvider);
  const enabled = useWatch(seamapEnabledProvider);
  // The switch keeps no state of its own; it moves when the controller's new value comes back
  // through the watch.
  const change = (value: boolean) => {
    logEvent("Seamap", { parameters: { enabled: String(value) } });
    seamap.setState(value);
  };
  return (
    <SwitchTile
      title="Sjøkart"
      subtitle="Sjøkartet er ikke godkjent for navigasjon. © Kartverket"
      checked={enabled}
      onChange={change}
    />
  );
}
