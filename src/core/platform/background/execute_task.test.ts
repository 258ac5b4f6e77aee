import { describe, expect, it } from "vitest";
import type { TaskHandler } from "./background_scheduler";
import { executeTask, type TaskScope } from "./execute_task";
import type { TaskReply, TaskRequest } from "./task_messages";

/** Sends one message to a scope served by executeTask and gives its first reply. */
function reply(handler: TaskHandler, message: unknown): Promise<TaskReply> {
  return new Promise((resolve) => {
    const scope: TaskScope = { onmessage: null, postMessage: resolve };
    executeTask(handler, scope);
    scope.onmessage?.(new MessageEvent("message", { data: message }));
  });
}

const request = (inputJson: string | null): TaskRequest => ({
  type: "run",
  taskName: "downloadMapSection",
  inputJson,
  lockName: "background-task-worker:t",
});

describe("executeTask", () => {
  it("hands the handler the task name and the parsed input", async () => {
    const seen: unknown[] = [];
    const handler: TaskHandler = async (taskName, inputData) => {
      seen.push(taskName, inputData);
      return true;
    };
    expect(await reply(handler, request('{"mapId":3,"boundingBox":[10.75,59.92,10.7,59.9]}'))).toEqual({
      type: "result",
      ok: true,
    });
    expect(seen).toEqual(["downloadMapSection", { mapId: 3, boundingBox: [10.75, 59.92, 10.7, 59.9] }]);
  });

  it.each<[string, TaskHandler, string | null, TaskReply | RegExp]>([
    ["false", async () => false, null, { type: "result", ok: false }],
    ["a throw", async () => Promise.reject(new TypeError("bad box")), null, /TypeError: bad box/],
    ["input that is not an object", async () => true, "[1,2]", /not a JSON object/],
    ["input that is not JSON", async () => true, "{mapId", /SyntaxError/],
  ])("replies to %s", async (_what, handler, inputJson, expected) => {
    const answer = await reply(handler, request(inputJson));
    if (expected instanceof RegExp) {
      expect(answer.type).toBe("error");
      expect(answer.type === "error" && answer.error).toMatch(expected);
    } else expect(answer).toEqual(expected);
  });

  it("ignores messages that are not task requests", async () => {
    let called = false;
    const scope: TaskScope = { onmessage: null, postMessage: () => {} };
    executeTask(async () => {
      called = true;
      return true;
    }, scope);
    scope.onmessage?.(new MessageEvent("message", { data: { type: "run", taskName: 3 } }));
    await new Promise((r) => setTimeout(r, 10));
    expect(called).toBe(false);
  });
});
