// Where the browser allows no IndexedDB (private modes, policies): nothing is kept, and nothing fails.
import { expect, it, vi } from "vitest";
import { logger } from "../../core/logging/logger";
import { DefaultRouteRepository, MarkStore } from "./route_repository";
import { RoutesDatabase } from "./routes_database";

it("without IndexedDB the routes list is empty, marks read as none and are not kept, and the log says so once", async () => {
  const error = vi.spyOn(logger, "error");
  const info = vi.spyOn(logger, "info").mockImplementation(() => {});
  // No environment is handed in, so opening fails where there is no global IndexedDB.
  const database = new RoutesDatabase();
  const repository = new DefaultRouteRepository(database, () => 0);
  const marks = new MarkStore(database);
  expect(await repository.available).toBe(false);
  const lists: unknown[] = [];
  repository.watch((routes) => lists.push(routes));
  // The listener is called only after `available` settles, hence the wait; exactly one empty list
  // must come.
  await vi.waitFor(() => expect(lists).toEqual([[]]));
  await marks.write("anchorWatch", { any: 1 });
  // This check accepts any value, so null can only mean that nothing was kept.
  expect(await marks.read("anchorWatch", (v): v is unknown => true)).toBeNull();
  expect(error).not.toHaveBeenCalled();
  // The repository and both mark calls ask `usable()`, which shares one opening attempt and so one
  // log line.
  expect(info).toHaveBeenCalledOnce();
  expect(info.mock.calls[0]?.[0]).toMatch(/keeps no routes/);
});
