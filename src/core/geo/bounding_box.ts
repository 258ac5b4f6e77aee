/** A rectangle in degrees, as the map shows it and an offline area keeps it. */
export interface BoundingBox {
  readonly northEastLongitude: number;
  readonly northEastLatitude: number;
  readonly southWestLongitude: number;
  readonly southWestLatitude: number;
}
