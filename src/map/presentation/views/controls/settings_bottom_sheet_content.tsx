/*
 * Builds the body of the settings sheet as two lists: entries from the features, the sea map and
 * the offline maps above the divider, settings for the app as a whole below it. The close callback
 * goes to the features' entries alone; the built-in tiles are rendered without it.
 */
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import { useWatch } from "../../../../core/state/hooks";
import {
  DownloadAreaTile,
  OfflineAreasTile,
  OfflineMobileDataTile,
} from "../../../../offline_maps/presentation/settings_entries";
import { seamapEnabledProvider } from "../../../providers";
import { slotParts, useMapSlots } from "../map_slots";
import { AboutApp } from "./about_app";
import { FeedbackTile } from "./feedback_tile";
import { MapCategoriesTile } from "./map_categories_tile";
import { OfflineAreasSwitch } from "./offline_areas_switch";
import { SeaMapSwitch } from "./sea_map_switch";
import { ThemeModeTile } from "./theme_mode_tile";
import { WakelockSwitch } from "./wakelock_switch";

/** The settings sheet's entries, one below the other, without a scrolling list around them. */
export function SettingsBottomSheetContent({ closeSheet = () => {} }: { closeSheet?: () => void }) {
  // Watched, not read once, so that the download tile is rendered again with the new value when
  // the setting changes while the sheet is open.
  const seamapEnabled = useWatch(seamapEnabledProvider);
  // These stand first, in the order slotParts gives them. Without a caller's closeSheet they get a
  // function that does nothing, so they can call it unconditionally.
  const entries = slotParts(useMapSlots(), "SettingsEntries");
  // Two lists with a rule between them: a rule inside a list is no item of it.
  return (
    <>
      <List disablePadding>
        {entries.map(({ key, part: Entries }) => (
          <Entries key={key} closeSheet={closeSheet} />
        ))}
        <SeaMapSwitch />
        <DownloadAreaTile seamapEnabled={seamapEnabled} />
        <OfflineAreasTile />
        <OfflineMobileDataTile />
        <OfflineAreasSwitch />
      </List>
      <Divider />
      <List disablePadding sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}>
        <WakelockSwitch />
        <ThemeModeTile />
        <MapCategoriesTile />
        <FeedbackTile />
        <AboutApp />
      </List>
    </>
  );
}
