import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import { DownloadOfflineMapTile, OfflineMapsTile } from "../../../../offline_maps/presentation/settings_entries";
import { AboutApp } from "./about_app";
import { FeedbackTile } from "./feedback_tile";
import { MapCategoriesTile } from "./map_categories_tile";
import { OfflineAreasSwitch } from "./offline_areas_switch";
import { SeaMapSwitch } from "./sea_map_switch";
import { WakelockSwitch } from "./wakelock_switch";

/** The settings sheet's entries, one below the other, without a scrolling list around them. */
export function SettingsBottomSheetContent() {
  return (
    <List disablePadding sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}>
      <SeaMapSwitch />
      <DownloadOfflineMapTile />
      <OfflineMapsTile />
      <OfflineAreasSwitch />
      <Divider component="li" />
      <WakelockSwitch />
      <MapCategoriesTile />
      <FeedbackTile />
      <AboutApp />
    </List>
  );
}
