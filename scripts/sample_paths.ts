// The sample coastal paths: corner points along the shore (latitude, longitude), placed by
// hand, or a loop round a small island. The writer fills in points between the corners.

export type Vertex = readonly [number, number];

/**
 * One path as the writer needs it: `rgb` goes into both the line colour and the style ids, `name`
 * and `description` into the Placemark, and `vertices` through `densify` into the coordinates.
 */
export interface SamplePath {
  /**
   * Plain text, which the writer escapes for XML. Write "&" as it is, as in "Gressholmen &
   * Rambergøya"; an entity here would be escaped a second time.
   */
  readonly name: string;
  /** Line colour as RRGGBB. */
  readonly rgb: string;
  /** HTML, written in CDATA; null writes no description. */
  readonly description: string | null;
  /**
   * In walking order, latitude first; the writer swaps each pair for KML. A round trip must repeat
   * its first corner at the end, since nothing closes the line for it. The corners need not be
   * evenly spaced, because `densify` chooses the number of points by distance.
   */
  readonly vertices: readonly Vertex[];
}

/** Corner points of a closed loop round an island: an ellipse with uneven radii, so it does not look drawn. */
export function islandLoop(lat: number, lon: number, radiusLat: number, radiusLon: number, corners = 14): Vertex[] {
  // Holds `corners` + 1 points in the end, the last a repeat of the first: the default 14 gives
  // 15.
  const vertices: Vertex[] = [];
  // The bound is inclusive to add that closing point. `corners` must be at least 1, as 0 would
  // make the angle NaN.
  for (let i = 0; i <= corners; i++) {
    // The remainder turns the last index back into 0, so the closing point is computed from the
    // same angle as the first and equals it exactly. With a full turn of 2π instead, rounding in
    // the sine would leave a tiny gap.
    const angle = (2 * Math.PI * (i % corners)) / corners;
    // Scales both radii by the same factor, which stays between 0.82 and 1.18. The multiples of
    // the angle are whole numbers, so the factor has the same value after a full turn and the
    // outline has no jump where it closes. At angle 0 it is 1 + 0 + 0.06 = 1.06.
    const unevenness = 1 + 0.12 * Math.sin(3 * angle) + 0.06 * Math.cos(5 * angle);
    // Angle 0 points north and the loop runs clockwise, by way of east. For Langøyene the first
    // corner is 59.8705 + 0.0036 * 1.06 = 59.874316 at longitude 10.7232. Both radii are in
    // degrees, and near 60° north a degree of longitude is about half as long as one of latitude.
    // Its radii of 0.0036 and 0.0062 are thus roughly 400 m and 346 m, so a round island needs a
    // `radiusLon` about twice its `radiusLat`.
    vertices.push([lat + radiusLat * unevenness * Math.cos(angle), lon + radiusLon * unevenness * Math.sin(angle)]);
  }
  return vertices;
}

/**
 * Builds an HTML anchor for a description. Neither argument is escaped, because the result is
 * placed in CDATA, so both must already be valid HTML. The address may lack a scheme, as several
 * below do.
 */
const link = (href: string, text = "Les mer") => `<a href="${href}">${text}</a>`;

/**
 * The order counts: a path's position becomes part of its style id, and the paths share one random
 * sequence, so inserting or moving one changes the text of those after it. The tests ask for at
 * least 12 paths of 1 to 15 km each, at least 5 different colours and at least 12 descriptions
 * with a link. Colours may repeat. One path has a null description and two have one without a
 * link, which keeps those cases in the sample file. After an edit here the route file has to be
 * written again, or the comparison with it fails.
 */
export const samplePaths: readonly SamplePath[] = [
  {
    name: "Havnepromenaden Tjuvholmen–Sørenga",
    rgb: "0288D1",
    description: `Asfaltert promenade langs hele havna, ca. 3 km. ${link("https://www.visitoslo.com/havnepromenaden")}`,
    vertices: [
      [59.9065, 10.7205],
      [59.9082, 10.7232],
      [59.9095, 10.7258],
      [59.9106, 10.73],
      [59.9108, 10.7332],
      [59.9088, 10.7352],
      [59.907, 10.7366],
      [59.9038, 10.7412],
      [59.9052, 10.7448],
      [59.906, 10.747],
      [59.9072, 10.753],
      [59.9045, 10.7535],
      [59.901, 10.7525],
    ],
  },
  {
    name: "Kyststien på Hovedøya",
    rgb: "7CB342",
    description: `Rundtur på øya forbi klosterruinene og kanonstillingene. ${link("https://www.oslo.kommune.no/hovedoya", "Om Hovedøya")}`,
    vertices: [
      [59.899, 10.7305],
      [59.8995, 10.7345],
      [59.8985, 10.739],
      [59.8965, 10.743],
      [59.894, 10.745],
      [59.8915, 10.742],
      [59.8905, 10.737],
      [59.891, 10.732],
      [59.8925, 10.7275],
      [59.895, 10.725],
      [59.8975, 10.7265],
      [59.899, 10.7305],
    ],
  },
  {
    name: "Bygdøy: Bygdøynes–Huk–Paradisbukta",
    rgb: "E65100",
    description: `Fra museene langs sørsiden av Bygdøy til badestrendene. Tur på 2.5 km. ${link("www.oslo.kommune.no/bygdoy")}`,
    vertices: [
      [59.9032, 10.6995],
      [59.901, 10.6985],
      [59.899, 10.695],
      [59.8978, 10.69],
      [59.8972, 10.685],
      [59.8962, 10.68],
      [59.8952, 10.676],
      [59.8965, 10.672],
      [59.8985, 10.669],
      [59.9005, 10.6665],
      [59.903, 10.665],
    ],
  },
  {
    name: "Langøyene rundt",
    rgb: "FFD600",
    description: `Sti rundt øya, forbi campingplassen og sydstranda. ${link("http://www.oslofjorden.org/langoyene")}`,
    vertices: islandLoop(59.8705, 10.7232, 0.0036, 0.0062),
  },
  {
    name: "Gressholmen & Rambergøya",
    rgb: "7CB342",
    description: `Fra ferjebrygga over til Rambergøya og ut til Heggholmen fyr. ${link("https://www.gressholmen.no")}`,
    vertices: [
      [59.8837, 10.7138],
      [59.8828, 10.7165],
      [59.8825, 10.718],
      [59.8815, 10.722],
      [59.88, 10.725],
      [59.8785, 10.7275],
      [59.8772, 10.729],
    ],
  },
  {
    name: "Ulvøya rundt",
    rgb: "5E35B1",
    description: "Rundtur på Ulvøya langs svabergene.",
    vertices: islandLoop(59.8665, 10.769, 0.0045, 0.0075),
  },
  {
    name: "Malmøya rundt",
    rgb: "C2185B",
    description: `Variert sti med fredede områder og badeplasser. ${link("www.oslofjorden.org/malmoya")}`,
    vertices: islandLoop(59.8535, 10.7635, 0.0058, 0.0095),
  },
  {
    name: "Kongshavn–Bekkelaget–Ulvøybrua",
    rgb: "009688",
    description: null,
    vertices: [
      [59.893, 10.758],
      [59.8895, 10.7598],
      [59.885, 10.762],
      [59.881, 10.765],
      [59.8775, 10.7715],
      [59.873, 10.7735],
      [59.87, 10.7745],
    ],
  },
  {
    name: "Ljansbruket–Katten–Ingierstrand",
    rgb: "0288D1",
    description: `Kyststien langs Bunnefjorden, med bad i Katten, Hvervenbukta og på Ingierstrand. ${link("https://www.ingierstrand.no/kyststien")}`,
    vertices: [
      [59.8495, 10.7795],
      [59.8465, 10.779],
      [59.8435, 10.778],
      [59.839, 10.776],
      [59.8335, 10.7735],
      [59.829, 10.77],
      [59.8255, 10.765],
      [59.8225, 10.761],
    ],
  },
  {
    name: "Nesoddtangen–Flaskebekk–Steilene",
    rgb: "A52714",
    description: `Langs vestsiden av Nesodden med utsikt mot Steilene. ${link("http://www.nesodden.kommune.no/kyststi")}`,
    vertices: [
      [59.8665, 10.656],
      [59.862, 10.652],
      [59.858, 10.648],
      [59.8525, 10.6435],
      [59.847, 10.64],
      [59.84, 10.636],
      [59.832, 10.632],
      [59.825, 10.629],
      [59.818, 10.626],
    ],
  },
  {
    name: "Fjellstrand–Hellvik–Fagerstrand",
    rgb: "E65100",
    description: `Lang etappe av kyststien på Nesodden, knapt 7 km. ${link("https://ut.no/turforslag/fjellstrand-fagerstrand")}`,
    vertices: [
      [59.796, 10.6235],
      [59.787, 10.62],
      [59.7775, 10.615],
      [59.768, 10.612],
      [59.758, 10.61],
      [59.748, 10.608],
      [59.7375, 10.6065],
    ],
  },
  {
    name: "Fornebu: Lysaker–Storøyodden",
    rgb: "5E35B1",
    description: `Kyststien rundt Fornebulandet. ${link("www.baerum.kommune.no/kyststien-fornebu", "Kart og info")}`,
    vertices: [
      [59.91, 10.6425],
      [59.906, 10.6385],
      [59.901, 10.635],
      [59.8965, 10.633],
      [59.892, 10.628],
      [59.887, 10.6215],
      [59.889, 10.615],
    ],
  },
  {
    name: "Sandvika–Høvikodden",
    rgb: "009688",
    description: `Fra Kalvøya langs sjøen til Henie Onstad kunstsenter. ${link("https://www.hok.no")}`,
    vertices: [
      [59.8855, 10.5225],
      [59.8885, 10.5275],
      [59.8862, 10.529],
      [59.887, 10.536],
      [59.8885, 10.543],
      [59.8895, 10.552],
      [59.889, 10.563],
    ],
  },
  {
    name: "Kalvøya rundt",
    rgb: "FFD600",
    description: "Kort rundtur på friområdet Kalvøya.",
    vertices: islandLoop(59.8805, 10.519, 0.0028, 0.0058),
  },
  {
    name: "Vollen–Bjerkåsholmen–Slemmestad",
    rgb: "C2185B",
    description: `Asker-etappen av kyststien. ${link("https://www.asker.kommune.no/kyststien")}`,
    vertices: [
      [59.8125, 10.4865],
      [59.806, 10.488],
      [59.799, 10.492],
      [59.7955, 10.494],
      [59.789, 10.495],
      [59.7805, 10.496],
    ],
  },
  {
    name: "Drøbak: Husvik–Skiphelle",
    rgb: "A52714",
    description: `Gjennom Drøbak sentrum, forbi gjestehavna og Badeparken. ${link("http://www.drobak.com/kyststien")}`,
    vertices: [
      [59.6515, 10.6235],
      [59.656, 10.625],
      [59.6612, 10.6277],
      [59.6655, 10.629],
      [59.672, 10.63],
      [59.679, 10.6305],
      [59.684, 10.63],
    ],
  },
  {
    name: "Håøya rundt",
    rgb: "7CB342",
    description: `Merket sti rundt hele Håøya, kupert. ${link("www.oslofjorden.org/haoya")}`,
    vertices: islandLoop(59.7088, 10.5695, 0.0082, 0.0135, 18),
  },
];
