// Every provider of the app: the one place where services are built and connected.
// Rows are grouped by feature; each builder takes its collaborators through `ref.watch`.
import { provider } from "../core/state/provider_container";

/** Built only through the start-up override with the opened database. */
export const databaseProvider = provider<unknown>("databaseProvider", () => {
  throw new Error("some message");
});
