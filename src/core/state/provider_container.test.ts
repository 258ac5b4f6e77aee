/*
 * Exercises the container's overrides through small providers: a value that arrives later, a plain
 * value, and a builder that borrows another provider. Each test makes its own container, and
 * instances live there, so the shared provider constants carry nothing from one test to the next.
 */
import { describe, expect, it } from "vitest";
import {
  overrideWithBuilder,
  overrideWithFuture,
  overrideWithValue,
  ProviderContainer,
  provider,
} from "./provider_container";
import { StateController } from "./state_controller";

/**
 * Throws if its own builder runs, so a successful read proves that the value came from an
 * override.
 */
const slot = provider<string>("slot", () => {
  throw new Error("no override");
});
const reader = provider("reader", (ref) => ({ value: ref.watch(slot) }));
const other = provider("other", () => ({}));

/**
 * Hands out a promise's two settlers so that a test decides when the value arrives. The executor
 * runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("an override whose value comes later", () => {
  it("fails reads until the value is there, then gives it to the provider and its readers", async () => {
    const value = deferred<string>();
    const container = new ProviderContainer([overrideWithFuture(slot, value.promise)]);
    // `reader` reaches `slot` through `watch`, hence the name in the error. The failed build
    // stores no entry, so the later read can build afresh.
    expect(() => container.read(reader)).toThrow("slot is read before its value has arrived");
    value.resolve("opened");
    await container.whenReady(slot);
    expect(container.read(slot)).toBe("opened");
    expect(container.read(reader)).toEqual({ value: "opened" });
  });

  it("passes a failure to those who wait, and reads keep failing", async () => {
    const value = deferred<string>();
    const container = new ProviderContainer([overrideWithFuture(slot, value.promise)]);
    value.reject(new Error("could not open"));
    await expect(container.whenReady(slot)).rejects.toThrow("could not open");
    expect(() => container.read(slot)).toThrow("slot is read before its value has arrived");
  });

  it("leaves other providers and plain overrides ready at once, with one settled promise", async () => {
    const container = new ProviderContainer([overrideWithValue(slot, "given")]);
    // Compares identity: both calls must give the very same promise object.
    expect(container.whenReady(slot)).toBe(container.whenReady(other));
    await container.whenReady(slot);
    expect(container.read(reader)).toEqual({ value: "given" });
  });
});

describe("an override with a builder of its own", () => {
  // One feature's view of the area, joined to another's controller.
  const ownArea = provider("ownArea", () => new StateController<string | null>(null));
  const estimate = provider("estimate", (ref) => ({ area: ref.watchState(ownArea) }));
  const mapArea = provider("mapArea", () => new StateController<string | null>(null));

  it("hands the provider's readers the other provider's object and rebuilds them at its changes", () => {
    const container = new ProviderContainer([overrideWithBuilder(ownArea, (ref) => ref.watch(mapArea))]);
    expect(container.read(ownArea)).toBe(container.read(mapArea));
    const first = container.read(estimate);
    // Listeners run synchronously: `estimate` subscribed to this controller through `ownArea`, so
    // it is already rebuilt when the next line reads it.
    container.read(mapArea).state = "harbour";
    expect(container.read(estimate)).not.toBe(first);
    expect(container.read(estimate)).toEqual({ area: "harbour" });
  });
});
