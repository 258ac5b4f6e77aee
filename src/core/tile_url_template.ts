// Sea-chart tile addresses from a URL template. Plain string work, so that the build (in Node)
// checks a template with the same rule that the app and its workers apply.

/** The Authority's current sea-chart tiles: Web Mercator XYZ, row before column. */
export const defaultSeaChartTileUrl =
  "https://cache.kartverket.no/v1/wmts/1.0.0/sjokartraster/default/webmercator/{z}/{y}/{x}.png";

/** The deepest zoom level the Authority serves. */
const defaultSeaChartMaxZoom = 18;

/** Levels beyond this are deeper than the tile geometry searches. */
const deepestConfigurableZoom = 28;

/** The old cache's query form, which mirrors of it still speak. */
export function legacySeaChartTileUrl(server: string): string {
  return `${server.replace(/\/+$/, "")}/gatekeeper/gk/gk.open_gmaps?layers=sjokartraster&zoom={z}&x={x}&y={y}&format=image/png`;
}

/** Thrown for a template that cannot address tiles. */
class TileUrlTemplateError extends Error {
  override name = "TileUrlTemplateError";
}

/** The template itself when it is usable: http(s), with each of {z}, {x} and {y}. */
export function checkTileUrlTemplate(template: string): string {
  const missing = ["{z}", "{x}", "{y}"].filter((p) => !template.includes(p));
  if (missing.length > 0) {
    throw new TileUrlTemplateError(`Sea-chart tile URL "${template}" lacks ${missing.join(", ")}`);
  }
  let scheme: string;
  try {
    scheme = new URL(tileUrl(template, 0, 0, 0)).protocol;
  } catch {
    throw new TileUrlTemplateError(`Sea-chart tile URL "${template}" is not an address`);
  }
  if (scheme !== "https:" && scheme !== "http:") {
    throw new TileUrlTemplateError(`Sea-chart tile URL "${template}" must be http or https, not ${scheme}`);
  }
  return template;
}

/** The template of the build's settings: the explicit template, else an old mirror's query form, else the Authority's. */
export function seaChartTileUrlFrom(env: { readonly template?: string; readonly legacyServer?: string }): string {
  if (env.template) return checkTileUrlTemplate(env.template);
  if (env.legacyServer) return checkTileUrlTemplate(legacySeaChartTileUrl(env.legacyServer));
  return defaultSeaChartTileUrl;
}

/** The deepest level of the setting; a clear error for anything but a whole number the geometry can search. */
export function seaChartMaxZoomFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return defaultSeaChartMaxZoom;
  const zoom = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || zoom > deepestConfigurableZoom) {
    throw new TileUrlTemplateError(
      `Sea-chart max zoom "${value}" must be a whole number from 0 to ${deepestConfigurableZoom}`,
    );
  }
  return zoom;
}

/** The address of one tile. */
export function tileUrl(template: string, x: number, y: number, zoom: number): string {
  return template.replaceAll("{z}", String(zoom)).replaceAll("{x}", String(x)).replaceAll("{y}", String(y));
}
