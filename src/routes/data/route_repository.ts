// Saved routes: kept by name, listed newest first, and followed as they change.
import { liveQuery } from "dexie";
import { logger } from "../../core/logging/logger";
import { type GeoPoint, isGeoPoint, type SavedRoute } from "../domain/route";
import type { RouteRecord, RoutesDatabase } from "./routes_database";

/** Stores and lists the user's routes. */
export interface RouteRepository {
  /** Whether routes can be kept in this browser; the same promise every time. */
  readonly available: Promise<boolean>;
  save(name: string, waypoints: readonly GeoPoint[]): Promise<SavedRoute>;
  /** Replaces a stored route's waypoints and name. */
  update(route: SavedRoute): Promise<void>;
  rename(id: number, name: string): Promise<void>;
  remove(id: number): Promise<SavedRoute | null>;
  /** Puts a removed route back as it was, under its old id. */
  restore(route: SavedRoute): Promise<void>;
  /** The current list soon after, then every change; gives the unsubscribe. */
  watch(listener: (routes: readonly SavedRoute[]) => void): () => void;
}

/** A stored record as a route, or null (logged) when it is not one: a bad record never hides the rest. */
function toDomainModel(record: RouteRecord): SavedRoute | null {
  const { id, name, waypoints, createdAt } = record;
  if (typeof id !== "number" || typeof name !== "string" || !Array.isArray(waypoints) || !waypoints.every(isGeoPoint)) {
    logger.error(`Skipping an unreadable stored route ${String(id)}`);
    return null;
  }
  const points = waypoints.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
  return { id, name, waypoints: points, createdAt: typeof createdAt === "number" ? createdAt : 0 };
}

export function cleanName(name: string): string {
  return name.trim().replace(/\s+/g, " ").slice(0, 80);
}

export class DefaultRouteRepository implements RouteRepository {
  readonly available: Promise<boolean>;

  constructor(
    private readonly database: RoutesDatabase,
    private readonly now: () => number,
  ) {
    this.available = database.usable();
  }

  async save(name: string, waypoints: readonly GeoPoint[]): Promise<SavedRoute> {
    const record: RouteRecord = {
      name: cleanName(name),
      waypoints: waypoints.map((p) => ({ ...p })),
      createdAt: this.now(),
    };
    const id = (await this.database.routes.add(record)) as number;
    return { ...record, id };
  }

  async update(route: SavedRoute): Promise<void> {
    await this.database.routes.update(route.id, {
      name: cleanName(route.name),
      waypoints: route.waypoints.map((p) => ({ ...p })),
    });
  }

  async rename(id: number, name: string): Promise<void> {
    await this.database.routes.update(id, { name: cleanName(name) });
  }

  async remove(id: number): Promise<SavedRoute | null> {
    return this.database.transaction("rw", this.database.routes, async () => {
      const record = await this.database.routes.get(id);
      await this.database.routes.delete(id);
      return record ? toDomainModel(record) : null;
    });
  }

  async restore(route: SavedRoute): Promise<void> {
    await this.database.routes.put({ ...route, waypoints: route.waypoints.map((p) => ({ ...p })) });
  }

  watch(listener: (routes: readonly SavedRoute[]) => void): () => void {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    void this.available.then((available) => {
      if (stopped) return;
      if (!available) listener([]);
      else stop = this.follow(listener);
    });
    return () => stop();
  }

  private follow(listener: (routes: readonly SavedRoute[]) => void): () => void {
    const subscription = liveQuery(() => this.database.routes.toArray()).subscribe({
      next: (records) => {
        const routes = records.map(toDomainModel).filter((r): r is SavedRoute => r !== null);
        listener(routes.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id));
      },
      error: (e: unknown) => logger.error("Could not follow the saved routes", e),
    });
    return () => subscription.unsubscribe();
  }
}

/** Kept marks by kind; an unreadable one reads as none. */
export class MarkStore {
  constructor(private readonly database: RoutesDatabase) {}

  async read<T>(kind: string, isValid: (value: unknown) => value is T): Promise<T | null> {
    if (!(await this.database.usable())) return null;
    try {
      const record = await this.database.marks.get(kind);
      if (!record) return null;
      if (isValid(record.value)) return record.value;
      logger.error(`Ignoring an unreadable stored ${kind}`);
    } catch (e) {
      logger.error(`Could not read the stored ${kind}`, e);
    }
    return null;
  }

  /** Never rejects: a mark that cannot be kept is logged, and the tool goes on in memory. */
  async write(kind: string, value: unknown | null): Promise<void> {
    if (!(await this.database.usable())) return;
    try {
      if (value === null) await this.database.marks.delete(kind);
      else await this.database.marks.put({ kind, value });
    } catch (e) {
      logger.error(`Could not keep the ${kind}`, e);
    }
  }
}
