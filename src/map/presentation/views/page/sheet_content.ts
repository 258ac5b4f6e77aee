// What the information sheet shows, and the fixed texts of the two notices.

import { formatDecimal } from "../../../../core/number_format";
import { hostOf } from "../../../data/web_address";
import { distance } from "../../../domain/distance";
import { label, type MapItem } from "../../../domain/map_item";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../../../domain/models";
import { distanceAndBearingText, nearestPointOnPath } from "../../../domain/navigation";

/** What the sheet measures the user's distance to: a place, or the nearest point of a path. */
export type SheetTarget =
  { readonly kind: "point"; readonly position: LatLng } | { readonly kind: "path"; readonly coordinates: Float64Array };

/** The fields of one `MareliaBottomSheet`; every one may be absent. */
export interface SheetContent {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly url?: string | null;
  /** A route length in metres. */
  readonly distance?: number | null;
  readonly mapItems?: ReadonlySet<MapItem> | null;
  readonly target?: SheetTarget | null;
  /** A notice the user acknowledges: its button's label; such a sheet also closes with Escape. */
  readonly dismissLabel?: string | null;
}

export const loadingNotice: SheetContent = {
  title: "Laster data",
  description: "Marelia laster inn data, vennligst vent.",
};

export function privacyNotice(privacyPolicyUrl: string): SheetContent {
  return {
    title: "Personvernerklæring",
    description:
      "Vi samler inn anonyme bruksdata for å gjøre appen bedre. Vi lagrer aldri personopplysninger eller posisjonen din. Ved å bruke appen godtar du vilkårene.",
    url: privacyPolicyUrl,
    dismissLabel: "OK",
  };
}

export function markerSheet(marker: MareliaMarker): SheetContent {
  return {
    title: marker.name,
    description: marker.description,
    url: marker.url,
    mapItems: marker.mapItems,
    target: { kind: "point", position: marker.position },
  };
}

export function routeSheet(route: MareliaPolyline): SheetContent {
  return {
    title: route.name,
    description: route.description,
    url: route.url,
    mapItems: route.mapItems,
    distance: distance(route),
    target: { kind: "path", coordinates: route.coordinates },
  };
}

/** The sheet's first line: the title, and for a route " • " and its length in km with one decimal. */
export function titleLine(content: SheetContent): string {
  const title = content.title ?? "";
  if (content.distance === null || content.distance === undefined) return title;
  return `${title} • ${formatDecimal(content.distance / 1000, 1)} km`;
}

/** The category labels in the set's order, or null when there is nothing to show. */
export function categoryLine(content: SheetContent): string | null {
  if (!content.mapItems || content.mapItems.size === 0) return null;
  return [...content.mapItems].map(label).join(" • ");
}

/** Distance and bearing from the user to the sheet's place or path; null without a position or a target. */
export function distanceLine(content: SheetContent, from: LatLng | null | undefined): string | null {
  const target = content.target;
  if (!target || !from) return null;
  const to = target.kind === "point" ? target.position : nearestPointOnPath(from, target.coordinates)?.point;
  return to ? distanceAndBearingText(from, to) : null;
}

/** The link button's label: "Les mer" and the host the link leads to, so that a link says where it goes. */
export function linkLabel(url: string): string {
  // Host names are the same in any case; the dots of a fully qualified name say nothing.
  const host = hostOf(url).toLowerCase().replace(/\.+$/, "");
  return host === "" ? "Les mer" : `Les mer · ${host}`;
}
