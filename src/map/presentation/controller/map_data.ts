import type { MareliaMarker, MareliaPolyline } from "../../domain/models";

export type FirstLoading = { readonly kind: "firstLoading" };
export type Loading = { readonly kind: "loading" };
export type Loaded = {
  readonly kind: "loaded";
  readonly markers: readonly MareliaMarker[];
  readonly polylines: ReadonlyMap<string, MareliaPolyline>;
};
export type MapDataError = { readonly kind: "error" };

/** The loading states of the map content. */
export type MapData = FirstLoading | Loading | Loaded | MapDataError;

// Single shared values: assigning `loading` while loading notifies nobody.
export const MapData = {
  firstLoading: Object.freeze({ kind: "firstLoading" }) as FirstLoading,
  loading: Object.freeze({ kind: "loading" }) as Loading,
  error: Object.freeze({ kind: "error" }) as MapDataError,
  loaded(markers: readonly MareliaMarker[], polylines: ReadonlyMap<string, MareliaPolyline>): Loaded {
    return Object.freeze({ kind: "loaded", markers: Object.freeze([...markers]), polylines });
  },
} as const;

/** Equal states: same kind; for `loaded`, the same marker objects in the same order and the same route object per name. */
export function mapDataEquals(a: MapData, b: MapData): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind !== "loaded" || b.kind !== "loaded") return true;
  if (a.markers.length !== b.markers.length || a.polylines.size !== b.polylines.size) return false;
  if (a.markers.some((m, i) => m !== b.markers[i])) return false;
  for (const [name, route] of a.polylines) {
    if (b.polylines.get(name) !== route) return false;
  }
  return true;
}

/** A short text form for log lines: counts rather than every record. */
export function mapDataText(data: MapData): string {
  if (data.kind !== "loaded") return `MapData.${data.kind}()`;
  return `MapData.loaded(markers: [${data.markers.length} markers], polylines: {${data.polylines.size} routes})`;
}
