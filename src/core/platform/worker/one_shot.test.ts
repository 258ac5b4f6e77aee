import { expect, it } from "vitest";
import { InlineRunner, Transferred } from "./one_shot";

it("moves the buffers of a transferred result instead of copying them, as a worker would", async () => {
  const sent: Float64Array[] = [];
  const runner = new InlineRunner({
    columns: (n: number) => {
      const values = Float64Array.from({ length: n }, (_, i) => i / 2);
      sent.push(values);
      return new Transferred({ values, label: "kolonner" }, [values.buffer]);
    },
  });
  const result = await runner.run("columns", 3);
  expect(result).toEqual({ values: Float64Array.from([0, 0.5, 1]), label: "kolonner" });
  expect(sent[0]?.length).toBe(0);
});
