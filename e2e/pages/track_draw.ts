// The live trip line on the real Leaflet adapter, next to the floor: the same polyline stroked on a
// bare canvas, and Leaflet's own polyline as the obvious way. Driven by bench/track_draw.bench.ts.

import type { GrowingLineCanvas } from "../../src/map/presentation/views/map/growing_line_layer";
import L from "../../src/map/presentation/views/map/leaflet";
import { LeafletMapController } from "../../src/map/presentation/views/map/leaflet_map_controller";
import type { MapEvents } from "../../src/map/presentation/views/map/map_controller";
import { TrackLine } from "../../src/trips/presentation/track_line";

export type Way = "growingLine" | "bareCanvas" | "leafletPolyline";

export interface TrackDrawApi {
  /** A fresh map at the camera with a track of `count` points already in it, drawn one of the ways. */
  setUp(way: Way, count: number, zoom: number, baseMapUrl: string): Promise<void>;
  /** Adds `fixes` points one per frame; per fix the milliseconds of the append and of the drawing it caused. */
  measure(fixes: number): Promise<number[]>;
  /** Vertices the growing line drew last, or null for the other ways. */
  drawnVertices(): number | null;
}

declare global {
  interface Window {
    trackDraw: TrackDrawApi;
  }
}

const start = { latitude: 63.46, longitude: 10.3 };
const noEvents: MapEvents = { onCameraMove() {}, onCameraIdle() {}, onTap() {}, onUserGesture() {} };

/** A boat's wandering course at 5 kn, a fix a second: point i of it. */
function trackPoint(i: number): [number, number] {
  const heading = Math.sin(i / 900) * 2 + Math.sin(i / 97) * 0.4;
  // Integrated in closed form would be long; a slow spiral of the same scale does for drawing.
  const r = 2.572 * i;
  return [
    start.latitude + (Math.cos(heading) * r * 0.02 + Math.sin(i / 300) * 400) / 111_195,
    start.longitude + (Math.sin(heading) * r * 0.02 + Math.cos(i / 300) * 400 + i * 1.5) / 55_000,
  ];
}

let map: LeafletMapController | null = null;
let next = 0;
let appendOne: () => void = () => {};
let leaflet: L.Map | null = null;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

function bareCanvas(count: number, zoom: number): () => void {
  const canvas = document.getElementById("bare") as HTMLCanvasElement;
  canvas.style.display = "block";
  const ratio = window.devicePixelRatio || 1;
  canvas.width = innerWidth * ratio;
  canvas.height = innerHeight * ratio;
  const ctx = canvas.getContext("2d")!;
  const xs: number[] = [];
  const ys: number[] = [];
  const scale = 256 * 2 ** zoom;
  const project = ([lat, lng]: [number, number]) => {
    const s = Math.sin((lat * Math.PI) / 180);
    xs.push(((lng + 180) / 360) * scale);
    ys.push((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale);
  };
  for (let i = 0; i < count; i++) project(trackPoint(i));
  const ox = (xs[xs.length - 1] as number) - innerWidth / 2;
  const oy = (ys[ys.length - 1] as number) - innerHeight / 2;
  let pending = false;
  const draw = () => {
    pending = false;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, innerWidth, innerHeight);
    ctx.beginPath();
    ctx.moveTo((xs[0] as number) - ox, (ys[0] as number) - oy);
    for (let i = 1; i < xs.length; i++) ctx.lineTo((xs[i] as number) - ox, (ys[i] as number) - oy);
    ctx.strokeStyle = "#d500f9";
    ctx.lineWidth = 4;
    ctx.stroke();
  };
  return () => {
    project(trackPoint(next++));
    if (!pending) {
      pending = true;
      requestAnimationFrame(draw);
    }
  };
}

window.trackDraw = {
  async setUp(way, count, zoom, baseMapUrl) {
    map?.dispose();
    map = null;
    leaflet?.remove();
    leaflet = null;
    (document.getElementById("bare") as HTMLCanvasElement).style.display = "none";
    next = count;
    const [lat, lng] = trackPoint(count - 1);
    const element = document.getElementById("map")!;
    if (way === "bareCanvas") {
      appendOne = bareCanvas(count, zoom);
    } else if (way === "growingLine") {
      map = new LeafletMapController(
        element,
        {
          initialCamera: { target: { latitude: lat, longitude: lng }, zoom, bearing: 0, tilt: 0 },
          baseMapTileUrl: baseMapUrl,
          seaChartMaxZoom: 18,
        },
        noEvents,
      );
      const line = new TrackLine("trip-live", "#d500f9", 4);
      const points = Array.from({ length: count }, (_, i) => {
        const [latitude, longitude] = trackPoint(i);
        return { latitude, longitude, time: i * 1000, accuracy: 5, piece: 0 };
      });
      line.reset(points);
      map.setGrowingLines([line]);
      appendOne = () => {
        const [a, b] = trackPoint(next++);
        line.append(a, b, false);
      };
    } else {
      leaflet = L.map(element, { center: [lat, lng], zoom, zoomControl: false, attributionControl: false });
      L.tileLayer(baseMapUrl).addTo(leaflet);
      const polyline = L.polyline(
        Array.from({ length: count }, (_, i) => trackPoint(i)),
        { color: "#d500f9", weight: 4, renderer: L.canvas(), interactive: false },
      ).addTo(leaflet);
      appendOne = () => {
        polyline.addLatLng(trackPoint(next++));
      };
    }
    for (let i = 0; i < 10; i++) await frame();
  },

  drawnVertices() {
    if (!map) return null;
    const canvas = document.querySelector("canvas.growing-lines") as GrowingLineCanvas | null;
    return canvas?.growingLines?.()[0]?.drawn ?? null;
  },

  async measure(fixes) {
    const costs: number[] = [];
    for (let f = 0; f < fixes; f++) {
      await frame();
      // Registered before the append, this runs first in the next frame: the drawing comes after it.
      const before = frame();
      const t0 = performance.now();
      appendOne();
      const appended = performance.now() - t0;
      const after = frame();
      const [drawStart, drawEnd] = await Promise.all([before, after]);
      costs.push(appended + (drawEnd - drawStart));
    }
    return costs;
  },
};
