// The map's XML reader for tests of other features' GPX writers: what they write, the app reads
// back. Through here, as a feature's code imports no other feature.
export { readElements } from "../../src/map/data/xml/xml_reader";
