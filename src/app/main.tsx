// The page's entry: start-up runs as start_up.ts lays it out. The first start's data downloads
// begin first, while the rest of the page's code is evaluated.
import "./early_data";
import { main } from "./start_up";

void main();
