// The page's entry: start-up runs as start_up.ts lays it out.
import { main } from "./start_up";

void main();
