// The parts of Leaflet that the map uses, taken from its modules: the whole library (popups,
// tooltips, DOM markers, GeoJSON, image overlays, the layer and zoom controls ...) cannot be
// tree-shaken, as each part attaches itself to the map when its module runs, and it would make
// the map's chunk some 40% larger. Only the values the map calls are here; its code names
// Leaflet's types through the library's own `L` namespace.
import type * as Leaflet from "leaflet";
import { attribution } from "leaflet/src/control/Control.Attribution";
import * as DomUtil from "leaflet/src/dom/DomUtil";
import { toLatLng } from "leaflet/src/geo/LatLng";
import { toLatLngBounds } from "leaflet/src/geo/LatLngBounds";
import { toPoint } from "leaflet/src/geometry/Point";
import { GridLayer } from "leaflet/src/layer/tile/GridLayer";
import { tileLayer } from "leaflet/src/layer/tile/TileLayer";
import { canvas } from "leaflet/src/layer/vector/Canvas";
import { circle } from "leaflet/src/layer/vector/Circle";
import { circleMarker } from "leaflet/src/layer/vector/CircleMarker";
import { polyline } from "leaflet/src/layer/vector/Polyline";
import { rectangle } from "leaflet/src/layer/vector/Rectangle";
import { Renderer } from "leaflet/src/layer/vector/Renderer";
import { svg } from "leaflet/src/layer/vector/SVG";
// The map with its gesture handlers (drag, pinch, wheel, double tap, keys, box zoom).
import { Map as LeafletMap, map } from "leaflet/src/map/index";
// Lets a vector layer find its renderer; Leaflet's own index imports it the same way.
import "leaflet/src/layer/vector/Renderer.getRenderer";

type Used =
  | "DomUtil"
  | "GridLayer"
  | "Map"
  | "Renderer"
  | "canvas"
  | "circle"
  | "circleMarker"
  | "control"
  | "latLng"
  | "latLngBounds"
  | "map"
  | "point"
  | "polyline"
  | "rectangle"
  | "svg"
  | "tileLayer";

const parts: Pick<typeof Leaflet, Used> = {
  DomUtil,
  GridLayer,
  Map: LeafletMap,
  Renderer,
  canvas,
  circle,
  circleMarker,
  control: { attribution } as typeof Leaflet.control,
  latLng: toLatLng,
  latLngBounds: toLatLngBounds,
  map,
  point: toPoint,
  polyline,
  rectangle,
  svg,
  tileLayer,
};

export default parts;
