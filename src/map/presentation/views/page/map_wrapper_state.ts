// What the map wrapper does after each of its builds, free of React: the loading and privacy
// notices, the information sheets and the error dialog.
import { logEvent } from "../../../../core/logging/log_event";
import type { MareliaMarker, MareliaPolyline } from "../../../domain/models";
import type { MapData } from "../../controller/map_data";
import type { BottomSheetHost, SheetHandle } from "./bottom_sheet_host";
import type { SheetClosedController } from "./sheet_closed_controller";
import { loadingNotice, markerSheet, privacyNotice, routeSheet, type SheetContent } from "./sheet_content";

/** The part of `MapDataController` the wrapper uses. */
export interface MapDataSource {
  readonly state: MapData;
  subscribe(listener: () => void): () => void;
  getInitialData(): Promise<void>;
  setAppLaunched(): void;
}

export interface MapWrapperDependencies {
  readonly mapData: MapDataSource;
  readonly sheets: BottomSheetHost;
  readonly errors: { showError(onRetry: () => void): void };
  readonly sheetClosedController: SheetClosedController;
  readonly privacyPolicyUrl: string;
  /** Asks the view to build again. */
  readonly rebuild: () => void;
}

export class MapWrapperState {
  bottomSheetController: SheetHandle | null = null;
  privacyPolicyVisible = false;
  private privacyPolicyShown = false;
  // Only the loading notice closes when data arrives: a refreshed copy swapped in later must not
  // close the sheet of a place the user is reading.
  private loadingNoticeSheet: SheetHandle | null = null;
  // Each entry into `error` is one episode and gets one dialog, however often the view builds
  // meanwhile; a retry that fails again is a new episode. Counted from the controller itself,
  // since a build may never see the `loading` between two errors.
  private errorEpisodes = 0;
  private errorEpisodesShown = 0;

  constructor(private readonly deps: MapWrapperDependencies) {}

  /** Follows the map data's transitions into `error`; returns the detach. */
  attach(): () => void {
    const { mapData } = this.deps;
    let wasError = mapData.state.kind === "error";
    if (wasError && this.errorEpisodes === 0) this.errorEpisodes = 1;
    return mapData.subscribe(() => {
      const isError = mapData.state.kind === "error";
      if (isError && !wasError) {
        this.errorEpisodes++;
        this.deps.rebuild();
      }
      wasError = isError;
    });
  }

  /** The action for the state a build saw, run after that build's frame. */
  afterBuild(data: MapData): void {
    switch (data.kind) {
      case "error":
        this._showError();
        return;
      case "firstLoading":
        if (!this.privacyPolicyShown) this.showPrivacyPolicy();
        return;
      case "loaded":
        if (!this.privacyPolicyVisible) this.loadingNoticeSheet?.close();
        return;
      case "loading":
        this.showBottomSheet(loadingNotice);
        this.loadingNoticeSheet = this.bottomSheetController;
        return;
    }
  }

  showBottomSheet(content: SheetContent): void {
    this.bottomSheetController = this.deps.sheets.show(content, () => {
      this.deps.sheetClosedController.add(true);
      this.privacyPolicyVisible = false;
      this.deps.rebuild();
    });
  }

  closeBottomSheet(): void {
    this.bottomSheetController?.close();
  }

  onMarkerTapped(marker: MareliaMarker): void {
    logEvent("markerTapped", { parameters: { marker: marker.name } });
    this.showBottomSheet(markerSheet(marker));
  }

  handlePolylineTap(polyline: MareliaPolyline): void {
    logEvent("polylineTapped", { parameters: { polyline: polyline.name } });
    this.showBottomSheet(routeSheet(polyline));
  }

  showPrivacyPolicy(): void {
    this.privacyPolicyShown = true;
    this.showBottomSheet(privacyNotice(this.deps.privacyPolicyUrl));
    this.deps.mapData.setAppLaunched();
    this.privacyPolicyVisible = true;
    this.deps.rebuild();
  }

  _showError(): void {
    if (this.errorEpisodesShown >= this.errorEpisodes) return;
    this.errorEpisodesShown = this.errorEpisodes;
    this.deps.errors.showError(() => void this.deps.mapData.getInitialData());
  }
}
