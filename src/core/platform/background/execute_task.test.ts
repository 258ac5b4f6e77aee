/*
 * Drives executeTask from the scheduler's end: a WorkerClient on one port of a message channel
 * calls `run`, and the handler under test answers behind the other. Requests, results and errors
 * thus cross a real port without a worker being started. The cases cover the handler's own
 * outcomes and the input that is refused before the handler is reached.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerPort } from "../worker/channel";
import { WorkerClient } from "../worker/worker_client";
import type { TaskHandler } from "./background_scheduler";
import { executeTask } from "./execute_task";
import type { TaskJobs, TaskRequest } from "./task_messages";

const ports: MessagePort[] = [];
// splice(0) empties the shared list as it hands over the ports, so each test closes just the ones
// it opened.
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** The scheduler's side of a worker served by executeTask, over a real message port. */
function served(handler: TaskHandler): WorkerClient<TaskJobs> {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  executeTask(handler, port2 as unknown as ServerPort);
  return new WorkerClient<TaskJobs>(port1 as unknown as Worker);
}

const request = (inputJson: string | null): TaskRequest => ({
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
    const answer = await served(handler).call("run", request('{"mapId":3,"boundingBox":[10.75,59.92,10.7,59.9]}'));
    expect(answer).toBe(true);
    expect(seen).toEqual(["downloadMapSection", { mapId: 3, boundingBox: [10.75, 59.92, 10.7, 59.9] }]);
  });

  // A boolean is the expected reply; a pair gives the error's class and message. In the last two
  // rows the handler would return true, so the rejection can only come from parsing the input.
  it.each<[string, TaskHandler, string | null, boolean | [ErrorConstructor, RegExp]]>([
    ["false", async () => false, null, false],
    ["a throw", async () => Promise.reject(new TypeError("bad box")), null, [TypeError, /^bad box$/]],
    ["input that is not an object", async () => true, "[1,2]", [Error, /not a JSON object/]],
    ["input that is not JSON", async () => true, "{mapId", [SyntaxError, /JSON/]],
  ])("replies to %s", async (_what, handler, inputJson, expected) => {
    const answer = served(handler).call("run", request(inputJson));
    if (typeof expected === "boolean") expect(await answer).toBe(expected);
    else {
      // Turns a fulfilled call into null, so a run that wrongly succeeds fails the instance check
      // below.
      const error = await answer.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(expected[0]);
      expect((error as Error).message).toMatch(expected[1]);
    }
  });

  it("runs no task for a request that does not hold together", async () => {
    let called = false;
    const client = served(async () => {
      called = true;
      return true;
    });
    // The cast gets a numeric task name past the compiler, leaving the check to the run-time
    // reader.
    const bad = { taskName: 3, inputJson: null, lockName: "l" } as unknown as TaskRequest;
    await expect(client.call("run", bad)).rejects.toThrow("Not a task request");
    expect(called).toBe(false);
  });
});
