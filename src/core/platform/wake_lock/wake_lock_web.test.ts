/*
 * Drives WebWakeLock through a fake navigator that counts lock requests and releases, so sharing
 * between holders shows in the counts. The fake document is visible and drops its listeners, so
 * taking the lock again on a visibility change is not exercised here.
 */
import { expect, it } from "vitest";
import { WebWakeLock } from "./wake_lock_web";

/** A navigator whose screen lock counts what it hands out and what is given back. */
function fakeNavigator(refuse = false) {
  const counts = { requests: 0, releases: 0 };
  const sentinel = () => {
    const s = {
      released: false,
      release: async () => {
        s.released = true;
        counts.releases++;
      },
    };
    return s as unknown as WakeLockSentinel;
  };
  const nav = {
    wakeLock: {
      request: async () => {
        counts.requests++;
        if (refuse) throw new DOMException("Battery saver", "NotAllowedError");
        return sentinel();
      },
    },
  } as unknown as Pick<Navigator, "wakeLock">;
  const doc = { visibilityState: "visible", addEventListener: () => {} } as unknown as Document;
  return { lock: new WebWakeLock(nav, doc), counts };
}

it("keeps the screen on while any holder wants it; one letting go leaves the others' lock", async () => {
  const { lock, counts } = fakeNavigator();
  expect(await lock.toggle(true)).toBe("on");
  expect(await lock.toggle(true, "anchorWatch")).toBe("on");
  // The second holder finds the lock held, so its switch answers "on" without a new request.
  expect(counts.requests).toBe(1);
  // The user switches off: the watch still keeps the screen on, and the switch reads off.
  expect(await lock.toggle(false)).toBe("off");
  expect(counts.releases).toBe(0);
  // Reading on takes both a held lock and the holder's own wish, so the two answers differ under
  // one lock.
  expect([await lock.enabled(), await lock.enabled("anchorWatch")]).toEqual([false, true]);
  expect(await lock.toggle(false, "anchorWatch")).toBe("off");
  expect(counts.releases).toBe(1);
  expect(await lock.enabled("anchorWatch")).toBe(false);
});

it("a refusal by the browser leaves no holder thinking the screen is kept on", async () => {
  const { lock } = fakeNavigator(true);
  expect(await lock.toggle(true, "trip")).toBe("refused");
  // The refusal empties the set of holders and leaves no sentinel, so both conditions fail.
  expect(await lock.enabled("trip")).toBe(false);
});
