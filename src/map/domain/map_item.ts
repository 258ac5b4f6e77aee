/** The content categories, in the order of the category selector and of every loop over them. */
export const MapItem = {
  kyststier: "kyststier",
  badestrand: "badestrand",
  bunkers: "bunkers",
  baatrampe: "baatrampe",
  butikk: "butikk",
  uthavn: "uthavn",
  spisested: "spisested",
  gjestehavn: "gjestehavn",
  marina: "marina",
  baatbutikk: "baatbutikk",
  campingplass: "campingplass",
  wc: "wc",
  parkering: "parkering",
  fiskeplass: "fiskeplass",
  fyr: "fyr",
  kran: "kran",
  pointOfInterest: "pointOfInterest",
  ferge: "ferge",
} as const;

export type MapItem = (typeof MapItem)[keyof typeof MapItem];

export const allMapItems: readonly MapItem[] = Object.values(MapItem);

const labels: Readonly<Record<MapItem, string>> = {
  kyststier: "Kyststier",
  badestrand: "Badeplass",
  bunkers: "Bunkers / Bensinstasjon",
  baatrampe: "Båtrampe",
  butikk: "Butikk",
  uthavn: "Uthavn",
  spisested: "Spisesteder",
  gjestehavn: "Gjestehavn",
  marina: "Marina",
  baatbutikk: "Båtbutikk",
  campingplass: "Campingplass",
  wc: "WC",
  parkering: "Parkering",
  fiskeplass: "Fiskeplass",
  fyr: "Fyr",
  kran: "Kran",
  pointOfInterest: "Interessant sted",
  ferge: "Ferge",
};

/** The display label: the one source of category texts on screen and in usage events. */
export function label(item: MapItem): string {
  return labels[item];
}

/** The text form "MapItem.<member>", also the category's preference key. */
export function mapItemText(item: MapItem): string {
  return `MapItem.${item}`;
}
