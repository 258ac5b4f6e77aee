// The map's tile answer, which the overlay gives directly. Declared here in the same shape, as a
// feature imports no other; src/app hands this feature's source to the map, so the compiler holds
// the two shapes together.
/**
 * What the map draws for one sea-chart tile: nothing, an image (the tile's own, or an ancestor's
 * `levelsUp` levels up of which the map enlarges the tile's part), or an address the map loads as
 * a plain image (a host that refuses CORS).
 */
export type TileAnswer =
  | { readonly kind: "none" }
  | {
      readonly kind: "image";
      readonly width: number;
      readonly height: number;
      readonly data: Uint8Array;
      readonly levelsUp?: number;
    }
  | { readonly kind: "url"; readonly width: number; readonly height: number; readonly url: string };

export const noTile: TileAnswer = { kind: "none" };
