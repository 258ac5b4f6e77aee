// The trips' store in the browser: the GPX export of a long trip and the list "Mine turer" with
// many trips, each beside its floor. Driven by bench/trips_store.bench.ts.
import { createRoot, type Root } from "react-dom/client";
import type { FileSharer, SharedFile } from "../../src/core/platform/share/file_share";
import { fileSharerProvider } from "../../src/core/providers";
import { ProviderScope } from "../../src/core/state/hooks";
import { overrideWithValue, ProviderContainer } from "../../src/core/state/provider_container";
import { TripsDexie } from "../../src/trips/data/trip_database";
import { DexieTripStore } from "../../src/trips/data/trip_store";
import { noFigures, type Trip } from "../../src/trips/domain/track";
import { shareTripAsGpx } from "../../src/trips/presentation/trip_actions";
import { TripsPage } from "../../src/trips/presentation/trips_page";
import { tripStoreProvider } from "../../src/trips/providers";

export interface TripsStoreApi {
  /** Empties the database and stores `trips` finished trips, the first with `points` points. */
  seed(trips: number, points: number): Promise<number>;
  /** The app's export of the first trip: ms to the file, and its length. */
  exportFirst(): Promise<{ ms: number; bytes: number }>;
  /** The floor: the same stored records read raw from IndexedDB and written out as JSON. */
  rawReadFirst(): Promise<{ ms: number; bytes: number }>;
  /** Ms from asking for the list page to every row drawn. */
  openList(): Promise<number>;
  /** The floor: as many plain rows of the same texts drawn at once. */
  plainList(count: number): Promise<number>;
}

declare global {
  interface Window {
    tripsStore: TripsStoreApi;
  }
}

let firstId = 0;
let root: Root | null = null;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function untilRows(count: number, started: number): Promise<number> {
  for (;;) {
    await frame();
    if (document.querySelectorAll("#root li, #root [data-testid=trip-row]").length >= count)
      return performance.now() - started;
  }
}

function mount(node: React.ReactNode) {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(node);
}

let captured: SharedFile | null = null;
const sharer: FileSharer = {
  async shareOrDownload(file) {
    captured = file;
    return "downloaded";
  },
};

const store = new DexieTripStore(new TripsDexie());
const container = () =>
  new ProviderContainer([
    overrideWithValue(tripStoreProvider, () => Promise.resolve(store)),
    overrideWithValue(fileSharerProvider, sharer),
  ]);

window.tripsStore = {
  async seed(trips, points) {
    const db = new TripsDexie();
    await db.open();
    await db.trips.clear();
    await db.points.clear();
    db.close();
    const t0 = Date.UTC(2026, 11, 21, 9, 0);
    firstId = 1;
    for (let t = 0; t < trips; t++) {
      const startedAt = t0 - t * 86_400_000;
      const trip: Trip = {
        id: t + 1,
        name: `Tur ${t + 1}`,
        startedAt,
        endedAt: startedAt + 3_600_000,
        figures: {
          ...noFigures,
          distanceMetres: 9_260 + t,
          topSpeedMetresPerSecond: 3.1,
          pointCount: t === 0 ? points : 0,
        },
      };
      const track =
        t > 0
          ? []
          : Array.from({ length: points }, (_, seq) => ({
              latitude: 63.46 + seq * 2e-5,
              longitude: 10.3 + Math.sin(seq / 100) * 1e-3,
              time: startedAt + seq * 1000,
              accuracy: 5,
              piece: seq < points / 2 ? 0 : 1,
            }));
      await store.restore({ trip, points: track });
    }
    return firstId;
  },

  async exportFirst() {
    const trip = (await store.list()).find((t) => t.id === firstId) as Trip;
    const started = performance.now();
    const appInfo = {
      fromPlatform: async () => ({ appName: "Marelia Båt og Tindrel", version: "0.1.0", buildNumber: "1" }),
    };
    await shareTripAsGpx(trip, { store: () => Promise.resolve(store), sharer, appInfo });
    const file = new File([captured!.text], captured!.name, { type: captured!.type });
    return { ms: performance.now() - started, bytes: file.size };
  },

  async rawReadFirst() {
    const started = performance.now();
    const points = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open("trips");
      open.onsuccess = () => {
        const request = open.result
          .transaction("points")
          .objectStore("points")
          .getAll(IDBKeyRange.bound([firstId, 0], [firstId, Number.MAX_SAFE_INTEGER]));
        // The floor reads the same records the app does, and writes them out plainly.
        request.onsuccess = () => {
          open.result.close();
          resolve(request.result);
        };
        request.onerror = () => reject(request.error);
      };
      open.onerror = () => reject(open.error);
    });
    const file = new File(
      [JSON.stringify(points.map((r) => Array.from((r as { data: Float64Array }).data)))],
      "points.json",
    );
    return { ms: performance.now() - started, bytes: file.size };
  },

  async openList() {
    const count = (await store.list()).length;
    const started = performance.now();
    mount(
      <ProviderScope container={container()}>
        <TripsPage closeSheet={() => {}} />
      </ProviderScope>,
    );
    return untilRows(count, started);
  },

  async plainList(count) {
    const started = performance.now();
    mount(
      <ul>
        {Array.from({ length: count }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list.
          <li key={i}>
            <div>{`Tur ${i + 1}`}</div>
            <div>21. des. 2026 09:00 · 5,0 nm (9,3 km) · 1 t 0 min · snitt 5,0 kn · topp 6,0 kn</div>
          </li>
        ))}
      </ul>,
    );
    return untilRows(count, started);
  },
};
