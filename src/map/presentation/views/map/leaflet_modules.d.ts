// Leaflet's own modules, as far as the map imports them, typed with the library's published types.
declare module "leaflet/src/control/Control.Attribution" {
  import type * as L from "leaflet";
  export const attribution: typeof L.control.attribution;
}
/**
 * The type import stays inside the block because at the top level it would make this file a
 * module, and `declare module` would then augment an existing module instead of declaring one.
 */
declare module "leaflet/src/dom/DomUtil" {
  import type * as L from "leaflet";

  const DomUtil: typeof L.DomUtil;
  // `export =` makes the whole module one value, so that `import * as DomUtil` in leaflet.ts gets
  // the full `L.DomUtil` type without each function being listed here.
  export = DomUtil;
}
declare module "leaflet/src/geo/LatLng" {
  import type * as L from "leaflet";
  // The module's own export name differs from the published `latLng`; leaflet.ts maps it back when
  // it builds its object.
  export const toLatLng: typeof L.latLng;
}
declare module "leaflet/src/geo/LatLngBounds" {
  import type * as L from "leaflet";
  export const toLatLngBounds: typeof L.latLngBounds;
}
declare module "leaflet/src/geometry/Point" {
  import type * as L from "leaflet";
  export const toPoint: typeof L.point;
}
declare module "leaflet/src/layer/tile/GridLayer" {
  import type * as L from "leaflet";
  export const GridLayer: typeof L.GridLayer;
}
declare module "leaflet/src/layer/tile/TileLayer" {
  import type * as L from "leaflet";
  export const tileLayer: typeof L.tileLayer;
}
declare module "leaflet/src/layer/vector/Canvas" {
  import type * as L from "leaflet";
  export const canvas: typeof L.canvas;
}
declare module "leaflet/src/layer/vector/Circle" {
  import type * as L from "leaflet";
  export const circle: typeof L.circle;
}
declare module "leaflet/src/layer/vector/CircleMarker" {
  import type * as L from "leaflet";
  export const circleMarker: typeof L.circleMarker;
}
declare module "leaflet/src/layer/vector/Polyline" {
  import type * as L from "leaflet";
  export const polyline: typeof L.polyline;
}
declare module "leaflet/src/layer/vector/Rectangle" {
  import type * as L from "leaflet";
  export const rectangle: typeof L.rectangle;
}
declare module "leaflet/src/layer/vector/Renderer" {
  import type * as L from "leaflet";
  export const Renderer: typeof L.Renderer;
}
declare module "leaflet/src/layer/vector/SVG" {
  import type * as L from "leaflet";
  export const svg: typeof L.svg;
}
declare module "leaflet/src/map/index" {
  import type * as L from "leaflet";

  // Declared under another name so that the built-in `Map` is not shadowed in this block; the
  // export below restores the name importers need.
  const LeafletMap: typeof L.Map;

  export { LeafletMap as Map };
  export const map: typeof L.map;
}
/**
 * Empty because nothing is imported from it by name: leaflet.ts runs it for its side effect alone.
 */
declare module "leaflet/src/layer/vector/Renderer.getRenderer" {}
