// Another feature's shapes over the map, and the map's long press. Points are hit and dragged here
// by their drawn position rather than through Leaflet's layer events, so that a finger, a pen and
// a mouse behave alike in every engine, and a press on a point never pans the map.
import { type LatLng, latLng } from "../../../domain/models";
import L from "./leaflet";
import type { OverlayShape } from "./map_extension";

type Point = Extract<OverlayShape, { kind: "point" }>;

// A finger's width around a point still hits it.
const hitRadiusPx = 22;
const dragTolerancePx = 6;
const longPressMs = 600;
const pointRadiusPx = 9;

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/** Whether two shapes of one kind are styled alike, so that only their place may differ. */
function sameLook(a: OverlayShape, b: OverlayShape): boolean {
  if (a.color !== b.color) return false;
  if (a.kind === "line" && b.kind === "line") return a.width === b.width && a.dashed === b.dashed;
  return true;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly point: Point | null;
  moved: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export class OverlayLayer {
  private readonly renderer: L.Renderer;
  private readonly layers = new Map<string, { shape: OverlayShape; layer: L.Path }>();
  private points: readonly Point[] = [];
  private press: Press | null = null;
  // The click that ends a drag, a point's tap or a long press is not the map's.
  private swallowClick = false;
  private readonly stop: () => void;

  constructor(
    private readonly map: L.Map,
    private readonly onLongPress: (at: LatLng) => void,
  ) {
    const pane = map.createPane("extensionShapes");
    pane.style.zIndex = "650";
    pane.style.pointerEvents = "none";
    this.renderer = L.svg({ pane: "extensionShapes" }).addTo(map);
    this.stop = this.listen(map.getContainer());
  }

  setShapes(shapes: readonly OverlayShape[]): void {
    const keep = new Set(shapes.map((s) => s.id));
    for (const [id, { layer }] of this.layers) {
      if (keep.has(id)) continue;
      layer.remove();
      this.layers.delete(id);
    }
    for (const shape of shapes) this.draw(shape);
    this.points = shapes.filter((s): s is Point => s.kind === "point");
  }

  dispose(): void {
    this.stop();
    for (const { layer } of this.layers.values()) layer.remove();
    this.layers.clear();
  }

  private draw(shape: OverlayShape): void {
    const known = this.layers.get(shape.id);
    if (known?.shape === shape) return;
    // Moved in place: a dragged waypoint changes two lines and a point at every move.
    if (known && known.shape.kind === shape.kind && sameLook(known.shape, shape)) {
      if (shape.kind === "line") (known.layer as L.Polyline).setLatLngs(shape.points.map(toLeaflet));
      else if (shape.kind === "circle")
        (known.layer as L.Circle).setLatLng(toLeaflet(shape.center)).setRadius(shape.radiusMetres);
      else (known.layer as L.CircleMarker).setLatLng(toLeaflet(shape.position));
      known.shape = shape;
      return;
    }
    known?.layer.remove();
    this.layers.set(shape.id, { shape, layer: this.newLayer(shape).addTo(this.map) });
  }

  private newLayer(shape: OverlayShape): L.Path {
    const common = { interactive: false, renderer: this.renderer, color: shape.color };
    if (shape.kind === "line") {
      return L.polyline(shape.points.map(toLeaflet), {
        ...common,
        weight: shape.width,
        dashArray: shape.dashed ? "8 6" : "",
        className: "overlay-line",
      });
    }
    if (shape.kind === "circle") {
      return L.circle(toLeaflet(shape.center), {
        ...common,
        radius: shape.radiusMetres,
        weight: 2,
        fillOpacity: 0.12,
        className: "overlay-circle",
      });
    }
    return L.circleMarker(toLeaflet(shape.position), {
      ...common,
      radius: pointRadiusPx,
      color: "#ffffff",
      weight: 3,
      fillColor: shape.color,
      fillOpacity: 1,
      className: "overlay-point",
    });
  }

  private pointAt(x: number, y: number): Point | null {
    let best: Point | null = null;
    let bestDistance = hitRadiusPx;
    // The last drawn lies on top: it wins a tie.
    for (const point of this.points) {
      const p = this.map.latLngToContainerPoint(toLeaflet(point.position));
      const d = Math.hypot(p.x - x, p.y - y);
      if (d <= bestDistance) {
        best = point;
        bestDistance = d;
      }
    }
    return best;
  }

  private at(e: PointerEvent | MouseEvent): LatLng {
    const p = this.map.mouseEventToLatLng(e);
    return latLng(p.lat, p.lng);
  }

  private listen(element: HTMLElement): () => void {
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || e.button > 0) return;
      this.cancelPress();
      const c = this.map.mouseEventToContainerPoint(e);
      const point = this.pointAt(c.x, c.y);
      const press: Press = { id: e.pointerId, x: e.clientX, y: e.clientY, point, moved: false, timer: null };
      this.press = press;
      this.swallowClick = false;
      if (point && (point.onDrag || point.onTap)) {
        // The map must not start a pan under a point being dragged.
        e.stopPropagation();
        this.map.dragging.disable();
        element.setPointerCapture?.(e.pointerId);
        return;
      }
      const where = this.at(e);
      press.timer = setTimeout(() => {
        press.timer = null;
        this.swallowClick = true;
        this.onLongPress(where);
      }, longPressMs);
    };
    const move = (e: PointerEvent) => {
      const press = this.press;
      if (!press || press.id !== e.pointerId) return;
      if (!press.moved && Math.hypot(e.clientX - press.x, e.clientY - press.y) < dragTolerancePx) return;
      press.moved = true;
      if (press.timer) clearTimeout(press.timer);
      press.timer = null;
      if (press.point?.onDrag) {
        e.stopPropagation();
        press.point.onDrag(this.at(e));
      }
    };
    const up = (e: PointerEvent) => {
      const press = this.press;
      if (!press || press.id !== e.pointerId) return;
      this.cancelPress();
      const point = press.point;
      if (!point) return;
      this.swallowClick = true;
      if (press.moved) point.onDragEnd?.(this.at(e));
      else point.onTap?.();
    };
    const click = (e: MouseEvent) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    const contextMenu = (e: MouseEvent) => {
      e.preventDefault();
      // A touch held still has fired already; a right click has not.
      if (this.press?.timer || !this.press) {
        this.cancelPress();
        this.onLongPress(this.at(e));
      }
    };
    const cancel = () => this.cancelPress();
    element.addEventListener("pointerdown", down, true);
    element.addEventListener("pointermove", move, true);
    element.addEventListener("pointerup", up, true);
    element.addEventListener("pointercancel", cancel, true);
    element.addEventListener("click", click, true);
    element.addEventListener("contextmenu", contextMenu);
    return () => {
      this.cancelPress();
      element.removeEventListener("pointerdown", down, true);
      element.removeEventListener("pointermove", move, true);
      element.removeEventListener("pointerup", up, true);
      element.removeEventListener("pointercancel", cancel, true);
      element.removeEventListener("click", click, true);
      element.removeEventListener("contextmenu", contextMenu);
    };
  }

  private cancelPress(): void {
    if (this.press?.timer) clearTimeout(this.press.timer);
    if (this.press?.point) this.map.dragging.enable();
    this.press = null;
  }
}
