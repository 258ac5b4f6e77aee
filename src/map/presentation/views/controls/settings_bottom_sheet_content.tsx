import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { DownloadOfflineMapTile, OfflineMapsTile } from "../../../../offline_maps/presentation/settings_entries";
import { mapExtensionsProvider, seamapEnabledProvider } from "../../../providers";
import { AboutApp } from "./about_app";
import { FeedbackTile } from "./feedback_tile";
import { MapCategoriesTile } from "./map_categories_tile";
import { OfflineAreasSwitch } from "./offline_areas_switch";
import { SeaMapSwitch } from "./sea_map_switch";
import { ThemeModeTile } from "./theme_mode_tile";
import { WakelockSwitch } from "./wakelock_switch";

/** The settings sheet's entries, one below the other, without a scrolling list around them. */
export function SettingsBottomSheetContent({ onClose = () => {} }: { onClose?: () => void }) {
  const seamapEnabled = useWatch(seamapEnabledProvider);
  const { settingsEntries } = useRead(mapExtensionsProvider);
  return (
    <List disablePadding sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}>
      <SeaMapSwitch />
      <DownloadOfflineMapTile seamapEnabled={seamapEnabled} />
      <OfflineMapsTile />
      <OfflineAreasSwitch />
      {settingsEntries.map((Entry, i) => (
        // The list is fixed for the app's life: its place is its identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <Entry key={i} closeSheet={onClose} />
      ))}
      <Divider component="li" />
      <WakelockSwitch />
      <ThemeModeTile />
      <MapCategoriesTile />
      <FeedbackTile />
      <AboutApp />
    </List>
  );
}
