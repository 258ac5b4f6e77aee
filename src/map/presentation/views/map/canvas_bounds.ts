// A map-pane canvas laid over the renderer's padded bounds, sharp at the device's pixel ratio.
import L from "./leaflet";

/** Moves and sizes the canvas to the bounds; its pixel size follows the device's pixel ratio. */
export function fitCanvasToBounds(canvas: HTMLCanvasElement, bounds: L.Bounds): void {
  const size = bounds.getSize();
  const ratio = window.devicePixelRatio || 1;
  L.DomUtil.setPosition(canvas, bounds.min ?? L.point(0, 0));
  const width = Math.round(size.x * ratio);
  const height = Math.round(size.y * ratio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
  }
}
