/*
 * Runs MapWrapperState without React, against the real sheet host, dialog host and closing
 * channel, with map data whose states the test sets. A test sets a state, calls build() as a
 * render's effect would, and then reads what the hosts hold. Closing events arrive in a microtask,
 * so tests that check them, or what a closing leads to, wait for flush() first.
 */
import { describe, expect, it } from "vitest";
import { StateController } from "../../../../core/state/state_controller";
import { MapItem } from "../../../domain/map_item";
import { latLng, type MareliaMarker } from "../../../domain/models";
import { MapData } from "../../controller/map_data";
import { BottomSheetHost, ErrorDialogHost } from "./bottom_sheet_host";
import { MapWrapperState } from "./map_wrapper_state";
import { SheetClosedController } from "./sheet_closed_controller";

/** Map data whose retry runs a scripted list of states, all within one task. */
class ScriptedMapData extends StateController<MapData> {
  retries = 0;
  launched = 0;
  nextLoad: MapData[] = [];

  /**
   * With no await in the body, the whole list is assigned before the caller gets its promise back,
   * so no build can run between two of the states.
   */
  async getInitialData(): Promise<void> {
    this.retries++;
    for (const s of this.nextLoad) this.state = s;
  }

  setAppLaunched(): void {
    this.launched++;
  }
}

/**
 * A timer fires after the microtasks already queued, so closing events sent before the call have
 * been delivered once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function world(initial: MapData) {
  const mapData = new ScriptedMapData(initial);
  const sheets = new BottomSheetHost();
  const errors = new ErrorDialogHost();
  const closed = new SheetClosedController();
  const closedEvents: boolean[] = [];
  closed.stream.listen((e) => closedEvents.push(e));
  const dialogs: number[] = [];
  // Records the id whenever the host reports a dialog; a closing leaves the state null and adds
  // nothing, so the list's length counts openings here.
  errors.subscribe(() => {
    if (errors.state) dialogs.push(errors.state.id);
  });
  let builds = 0;
  const wrapper = new MapWrapperState({
    mapData,
    sheets,
    errors,
    sheetClosedController: closed,
    privacyPolicyUrl: "https://marelia.no/personvern",
    rebuild: () => builds++,
  });
  // Must come before the first build: attaching counts an initial error as episode 1. Without it
  // both counters would be 0 and the error build would open no dialog.
  wrapper.attach();
  // One build of the wrapper: it acts on the state it sees.
  const build = () => wrapper.afterBuild(mapData.state);
  return { mapData, sheets, errors, closedEvents, dialogs, wrapper, build, builds: () => builds };
}

const marker: MareliaMarker = {
  name: "Fyr",
  description: null,
  position: latLng(59.9, 10.7),
  mapItems: new Set([MapItem.fyr]),
  url: null,
};

describe("MapWrapperState", () => {
  it("opens one error dialog however often the view builds while the state stays error", () => {
    const w = world(MapData.error);
    w.build();
    // The first build raised the shown count to 1, equal to the one episode, so this build and the
    // next return early.
    w.build();
    w.build();
    expect(w.dialogs).toHaveLength(1);
  });

  it("opens a new dialog when the retry fails again, even if no build saw the loading in between", async () => {
    const w = world(MapData.error);
    w.build();
    // Passing through loading is what makes the second error a new episode: the listener sees the
    // state leave error and enter it again, and the count goes from 1 to 2.
    w.mapData.nextLoad = [MapData.loading, MapData.error];
    w.errors.state!.onRetry();
    // The retry has failed again by now, but a new dialog waits for a build, so the host still
    // holds the first dialog and its id is the one closed.
    w.errors.close(w.errors.state!.id);
    await flush();
    expect(w.builds()).toBeGreaterThan(0);
    w.build();
    w.build();
    expect(w.mapData.retries).toBe(1);
    expect(w.dialogs).toHaveLength(2);
  });

  it("keeps the privacy notice of a first start open after loading, until it is closed", async () => {
    const w = world(MapData.loading);
    w.build();
    expect(w.sheets.state?.content.title).toBe("Laster data");
    w.mapData.state = MapData.firstLoading;
    w.build();
    w.build();
    expect(w.sheets.state?.content.title).toBe("Personvernerklæring");
    expect(w.sheets.state?.content.url).toBe("https://marelia.no/personvern");
    // Two builds saw the first start, yet the launch is recorded once, because the notice marks
    // itself as shown before anything else.
    expect(w.mapData.launched).toBe(1);
    const privacyId = w.sheets.state!.id;
    w.mapData.state = MapData.loaded([], new Map());
    w.build();
    // The loaded build skips closing while the privacy notice is visible, so the same sheet, not a
    // new one with equal text, must still be there.
    expect(w.sheets.state?.id).toBe(privacyId);
    w.sheets.close(privacyId);
    await flush();
    expect(w.wrapper.privacyPolicyVisible).toBe(false);
    // One event, though two sheets were shown: the privacy notice replaced the loading notice, and
    // a replacement sends none.
    expect(w.closedEvents).toEqual([true]);
  });

  it("shows the loading notice again at the next build after it was dragged away", async () => {
    const w = world(MapData.loading);
    w.build();
    // Closes by id through the host, the same call the sheet view makes when it is dragged down.
    w.sheets.close(w.sheets.state!.id);
    await flush();
    // The loading branch shows its notice at every build and, unlike the privacy notice, keeps no
    // flag that it was shown before.
    w.build();
    expect(w.sheets.state?.content.title).toBe("Laster data");
  });

  it("closes the loading notice when the data has loaded", () => {
    const w = world(MapData.loading);
    w.build();
    w.mapData.state = MapData.loaded([marker], new Map());
    w.build();
    expect(w.sheets.state).toBeNull();
  });

  it("leaves a place's sheet open when a refreshed copy is swapped in", () => {
    const w = world(MapData.loading);
    w.build();
    w.mapData.state = MapData.loaded([marker], new Map());
    w.build();
    w.wrapper.onMarkerTapped(marker);
    // The wrapper still holds the old loading notice's handle and closes it again in this build;
    // that stale handle must not touch the marker's sheet now in its place.
    w.mapData.state = MapData.loaded([marker, { ...marker, name: "Ny" }], new Map());
    w.build();
    expect(w.sheets.state?.content.title).toBe("Fyr");
  });

  it("replaces a sheet without a closing event; closing the shown one sends one", async () => {
    const w = world(MapData.loaded([marker], new Map()));
    w.wrapper.onMarkerTapped(marker);
    w.wrapper.onMarkerTapped(marker);
    await flush();
    expect(w.closedEvents).toEqual([]);
    w.wrapper.closeBottomSheet();
    // The sheet is already gone and the wrapper keeps its handle, so this second close must send
    // no further event.
    w.wrapper.closeBottomSheet();
    await flush();
    expect(w.closedEvents).toEqual([true]);
  });
});
