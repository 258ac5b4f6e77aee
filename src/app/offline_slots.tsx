// The offline sea charts in the map's places: the chart's tiles with the stored areas outlined on
// it, and the offline entries below the sea-chart switch. The map imports no feature; here they meet.
import { type ReactNode, use } from "react";
import type { ProviderContainer } from "../core/state/provider_container";
import type { StoredArea } from "../map/domain/stored_area";
import type { TileSource } from "../map/presentation/views/map/map_controller";
import type { MapSlots } from "../map/presentation/views/map_slots";
import { DownloadState, type OfflineArea } from "../offline_maps/domain/models";
import { AfterDatabase, seaChartTileSource, watchOfflineAreas } from "../offline_maps/offline_chain";

/** An offline area as the map outlines it. */
export function storedArea(area: OfflineArea): StoredArea {
  const loading = area.downloadState === DownloadState.pending || area.downloadState === DownloadState.downloading;
  const state = area.downloadState === DownloadState.failed ? "failed" : loading ? "loading" : "stored";
  return { id: area.areaId, box: area.boundingBox, state };
}

// The entries read the offline chain: they load with the settings sheet, not with the first screen.
let entries: Promise<typeof import("../offline_maps/presentation/settings_entries")> | null = null;
const loadEntries = () => (entries ??= import("../offline_maps/presentation/settings_entries"));

function EntriesLoaded({ children }: { children: ReactNode }) {
  use(loadEntries());
  return children;
}

/** The sheet waits for the storage, as the entries read it, and for the entries' code, fetched meanwhile. */
function OfflineSettingsGate({ children }: { children: ReactNode }) {
  void loadEntries();
  return (
    <AfterDatabase>
      <EntriesLoaded>{children}</EntriesLoaded>
    </AfterDatabase>
  );
}

function OfflineSeaChartEntries({ seaChartOn }: { seaChartOn: boolean }) {
  const { DownloadAreaTile, OfflineAreasTile, OfflineMobileDataTile } = use(loadEntries());
  return (
    <>
      <DownloadAreaTile seamapEnabled={seaChartOn} />
      <OfflineAreasTile />
      <OfflineMobileDataTile />
    </>
  );
}

/** The offline feature's parts for the map screen. */
export function offlineSlots(container: ProviderContainer): MapSlots {
  return {
    seaChart: {
      createTileSource: (): TileSource => seaChartTileSource(container),
      watchStoredAreas: (listener) => watchOfflineAreas(container, (areas) => listener(areas.map(storedArea))),
    },
    SeaChartEntries: OfflineSeaChartEntries,
    SettingsGate: OfflineSettingsGate,
  };
}
