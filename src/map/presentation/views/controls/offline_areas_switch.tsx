import { useRead, useWatch } from "../../../../core/state/hooks";
import { showOfflineAreasProvider } from "../../../providers";
import { SwitchTile } from "./switch_tile";

export const showOfflineAreasTitle = "Vis nedlastede områder på kartet";

/** Outlines the stored offline areas on the sea chart, or not; the controller stores the choice. */
export function OfflineAreasSwitch() {
  const controller = useRead(showOfflineAreasProvider);
  const shown = useWatch(showOfflineAreasProvider);
  return <SwitchTile title={showOfflineAreasTitle} checked={shown} onChange={(v) => controller.setState(v)} />;
}
