/*
 * Runs FetchHttpClient's real fetch calls against a local HTTP server, covering bodies, failures,
 * time-outs and requests started early. One server and one plain client serve the whole run, so
 * tests keep to paths of their own: a body or queued answer set for one path does not disturb
 * another. A test sets up the path first, then sends the GET and checks what the promise settles
 * to. The early-request tests build their own clients, since the shared one has no early requests
 * to take over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DataServer, startDataServer } from "../../../../test/data_server";
import { EarlyRequests } from "./early_requests";
import { FetchHttpClient } from "./http_client_fetch";

let server: DataServer;
const client = new FetchHttpClient();
// "blåbær" in Latin-1, which is not valid UTF-8.
const latin1 = new Uint8Array([0x62, 0x6c, 0xe5, 0x62, 0xe6, 0x72]);

beforeAll(async () => {
  server = await startDataServer();
});
afterAll(() => server.close());

describe("FetchHttpClient against a local server", () => {
  it("hands over the body bytes exactly as they came, with status and content type", async () => {
    // 255 is invalid in UTF-8 and the last three bytes are a byte order mark, which decoding to
    // text would drop, so a detour through a string would show here.
    const bytes = new Uint8Array([0, 255, 13, 10, 0xef, 0xbb, 0xbf]);
    server.setFile("/bin", bytes, "application/octet-stream");
    const response = await client.get(`${server.url}/bin`);
    expect(response.status).toBe(200);
    expect(response.bytes).toEqual(bytes);
    expect(response.contentType).toBe("application/octet-stream");
    expect(response.header("Content-Length")).toBe("7");
  });

  // The rows follow charsetOf: a bare label, a quoted one whose quotes the pattern skips, none
  // (UTF-8), and one that makes TextDecoder throw, so text() falls back to UTF-8.
  it.each([
    ["text/plain; charset=ISO-8859-1", latin1, "blåbær"],
    ['text/plain; charset="utf-8"', new TextEncoder().encode("blåbær"), "blåbær"],
    ["text/plain", new TextEncoder().encode("blåbær"), "blåbær"],
    ["text/plain; charset=no-such-charset", new TextEncoder().encode("blåbær"), "blåbær"],
  ])("decodes text by the declared charset (%s)", async (contentType, body, text) => {
    server.setFile("/text", body, contentType);
    expect((await client.get(`${server.url}/text`)).text()).toBe(text);
  });

  it.each([404, 500])("resolves with status %i rather than failing", async (status) => {
    server.answerNext("/status", { kind: "status", status });
    expect((await client.get(`${server.url}/status`)).status).toBe(status);
  });

  // get() reads the whole body before it resolves, so a loss after the headers still rejects get()
  // itself.
  it("rejects when the connection drops in the middle of the body", async () => {
    server.setFile("/big", new Uint8Array(200_000).fill(65));
    server.answerNext("/big", { kind: "drop" });
    await expect(client.get(`${server.url}/big`)).rejects.toThrow();
  });

  it("rejects once aborted, while the server still holds the answer", async () => {
    let release = () => {};
    server.setFile("/held", "late");
    server.answerNext("/held", { kind: "hold", until: new Promise<void>((r) => (release = r)) });
    const controller = new AbortController();
    const pending = client.get(`${server.url}/held`, { signal: controller.signal });
    // Waits until the request has reached the server, so that the abort hits one in flight.
    await expect.poll(() => server.requests.includes("/held")).toBe(true);
    controller.abort();
    await expect(pending).rejects.toThrow(/abort/i);
    release();
  });

  describe("time-outs", () => {
    const never = new Promise<void>(() => {});
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

    it("gives up on a server that has not begun to answer within the first-byte time", async () => {
      server.setFile("/hung", "late");
      server.answerNext("/hung", { kind: "hold", until: never });
      // The rejection is the reason the sweep aborted with, so its message carries this request's
      // own 100 ms.
      const failure = await client.get(`${server.url}/hung`, { firstByteTimeoutMs: 100 }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: "TimeoutError", message: "No answer within 100 ms" });
    });

    it("lets a begun answer take longer than the first-byte time, within the time in all", async () => {
      let release = () => {};
      const body = new Uint8Array(100_000).fill(66);
      server.setFile("/stalling", body);
      server.answerNext("/stalling", { kind: "stall", until: new Promise<void>((r) => (release = r)) });
      const pending = client.get(`${server.url}/stalling`, { firstByteTimeoutMs: 100, timeoutMs: 10_000 });
      // Three times the first-byte limit. begun() has moved that limit to infinity, so the sweep
      // at about 100 ms finds only the 10 s deadline and arms for it.
      await pause(300);
      release();
      expect((await pending).bytes).toEqual(body);
    });

    it("gives up on an answer that stalls past the time in all", async () => {
      server.setFile("/stalled", new Uint8Array(100_000).fill(67));
      server.answerNext("/stalled", { kind: "stall", until: never });
      // The headers arrive well within 5 s, so it is the 300 ms limit that ends the body read.
      const failure = await client
        .get(`${server.url}/stalled`, { firstByteTimeoutMs: 5_000, timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: "TimeoutError" });
    });

    it("times out each open request by its own deadline, and a cancel still ends one that has a time-out", async () => {
      for (const path of ["/slow-a", "/slow-b"]) {
        server.setFile(path, "late");
        server.answerNext(path, { kind: "hold", until: never });
      }
      const controller = new AbortController();
      // Both requests share the client's one timer: armed for 60 s here, it is re-armed for 100 ms
      // by the next request, then goes back to this one's deadline.
      const long = client.get(`${server.url}/slow-a`, { signal: controller.signal, timeoutMs: 60_000 });
      // Handles the rejection from the start, so the later cancel is never an unhandled one.
      const outcome = long.catch((e: unknown) => e);
      const started = performance.now();
      // Sent after a request with a later deadline: its own, earlier one still holds.
      const short = await client.get(`${server.url}/slow-b`, { firstByteTimeoutMs: 100 }).catch((e: unknown) => e);
      expect(short).toMatchObject({ name: "TimeoutError", message: "No answer within 100 ms" });
      expect(performance.now() - started).toBeLessThan(5_000);
      let settled = false;
      void outcome.then(() => (settled = true));
      await pause(50);
      expect(settled).toBe(false);
      // With a time-out set, fetch listens to the deadline's signal, so the cancel must be passed
      // on with its reason.
      controller.abort(new Error("cancelled"));
      expect(await outcome).toMatchObject({ message: "cancelled" });
    });
  });

  describe("requests started early", () => {
    // Counts by path, compared with a count taken beforehand, because the request log is shared.
    const requestsOf = (path: string) => server.requests.filter((p) => p === path).length;

    it("takes over the early request of the same address once; a later GET asks the server again", async () => {
      server.setFile("/early", "tidlig");
      const early = new EarlyRequests();
      const withEarly = new FetchHttpClient(undefined, early);
      const before = requestsOf("/early");
      early.start(`${server.url}/early`);
      await expect.poll(() => requestsOf("/early")).toBe(before + 1);
      expect((await withEarly.get(`${server.url}/early`)).text()).toBe("tidlig");
      expect(requestsOf("/early")).toBe(before + 1);
      // The first GET removed the early request from the map, so this one goes to fetch.
      await withEarly.get(`${server.url}/early`);
      expect(requestsOf("/early")).toBe(before + 2);
    });

    it("holds an early request to the taker's first-byte time", async () => {
      server.setFile("/early-hung", "late");
      server.answerNext("/early-hung", { kind: "hold", until: new Promise<void>(() => {}) });
      const early = new EarlyRequests();
      early.start(`${server.url}/early-hung`);
      // The early request began with no time-out; the taker's deadline ends it through the early
      // request's own controller.
      const failure = await new FetchHttpClient(undefined, early)
        .get(`${server.url}/early-hung`, { firstByteTimeoutMs: 100 })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: "TimeoutError", message: "No answer within 100 ms" });
    });
  });

  // The address is checked before any deadline or fetch starts, and as get() is async the error
  // comes as a rejection.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://127.0.0.1/x"])("refuses %s", async (url) => {
    await expect(client.get(url)).rejects.toThrow("Only http(s) addresses");
  });
});
