/*
 * Checks that jobs run without a worker still keep the caller's objects apart from the job's.
 */
import { expect, it } from "vitest";
import { InlineRunner } from "../../core/platform/worker/one_shot";
import { createJobRunner } from "./runner";

it("runs a job inline where there are no workers, copying input and output", async () => {
  expect(await createJobRunner().run("ping", "x")).toBe("pong x");
  const input = { list: [1, 2] };
  const echo = new InlineRunner({
    echo: (v: { list: number[] }) => {
      // Changes its input on purpose: the 3 must show in the output but not in the caller's list.
      v.list.push(3);
      return v;
    },
  });
  const out = await echo.run("echo", input);
  expect(out.list).toEqual([1, 2, 3]);
  expect(input.list).toEqual([1, 2]);
  await expect(echo.run("nope" as "echo", input)).rejects.toThrow("Unknown job nope");
});
