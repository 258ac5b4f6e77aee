// A plain map page of the usual libraries, as a team without our own parts would write it: the
// same tiles, places clustered by leaflet.markercluster, paths as GeoJSON. The benches' peer.
import { gpx, kml } from "@tmcw/togeojson";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "leaflet.markercluster";
import "leaflet.markercluster/dist/MarkerCluster.css";
import "leaflet.markercluster/dist/MarkerCluster.Default.css";

const query = new URLSearchParams(location.search);
const tiles = query.get("tiles") ?? "";
const data = query.get("data") ?? "";
const [lat, lng, zoom] = (query.get("view") ?? "59.9,10.77,10").split(",").map(Number);

const map = L.map("map", { zoomControl: false }).setView([lat!, lng!], zoom!);
L.tileLayer(tiles).addTo(map);

async function load(path: string): Promise<Document> {
  const text = await (await fetch(data + path)).text();
  return new DOMParser().parseFromString(text, "text/xml");
}

const places = L.markerClusterGroup();
map.addLayer(places);
void load("/geodata/brvkwp_63.dmp").then((doc) => {
  const points = gpx(doc).features.flatMap((f) =>
    f.geometry?.type === "Point" ? [L.marker([f.geometry.coordinates[1]!, f.geometry.coordinates[0]!])] : [],
  );
  places.addLayers(points);
});
void load("/geodata/brvk_sti1.kml").then((doc) => L.geoJSON(kml(doc)).addTo(map));
