// Every message between the app's contexts (page, dedicated workers, service worker, other tabs)
// is one of these envelopes; every error crosses as `ErrorShape`.

/** A table of named jobs; each takes one copied input (and a signal a cancel fires) and gives one copied result. */
export type JobTable = Record<string, (input: never, signal: AbortSignal) => unknown>;

/**
 * A job result whose buffers move to the caller instead of being copied (a move is nearly
 * free, a copy of megabytes is not). The job must not use them afterwards: they are emptied.
 */
export class Transferred<T> {
  // Keeps the type nominal: a plain { value, transfer } result is no such wrapper.
  declare private readonly brand: "transferred";

  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

export type JobInput<J extends JobTable, K extends keyof J> = Parameters<J[K]>[0];
export type JobOutput<J extends JobTable, K extends keyof J> =
  Awaited<ReturnType<J[K]>> extends Transferred<infer T> ? T : Awaited<ReturnType<J[K]>>;

/** The value to post and what moves with it. */
export function unwrap(result: unknown): { value: unknown; transfer: Transferable[] } {
  return result instanceof Transferred
    ? { value: result.value, transfer: [...result.transfer] }
    : { value: result, transfer: [] };
}

/** How an error crosses: not every engine copies a DOMException or an Error's own fields whole. */
export interface ErrorShape {
  readonly name: string;
  readonly message: string;
}

export function toErrorShape(e: unknown): ErrorShape {
  const o = typeof e === "object" && e !== null ? (e as { name?: unknown; message?: unknown }) : null;
  return {
    name: typeof o?.name === "string" ? o.name : "Error",
    message: typeof o?.message === "string" ? o.message : String(e),
  };
}

const languageErrors: Readonly<Record<string, ErrorConstructor>> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

/**
 * The error again on this side, of the same name: the language's own errors by their class, the
 * rest as a DOMException, as callers tell a full storage or an abort by name.
 */
export function fromErrorShape(shape: ErrorShape): Error {
  // Read again, as what crossed may not hold together.
  const { name, message } = toErrorShape(shape);
  const own = Object.hasOwn(languageErrors, name) ? languageErrors[name] : undefined;
  return own ? new own(message) : new DOMException(message, name);
}

export interface Request {
  readonly kind: "request";
  readonly id: number;
  readonly job: string;
  readonly input: unknown;
}

export type Reply =
  | { readonly kind: "reply"; readonly id: number; readonly ok: true; readonly output: unknown }
  | { readonly kind: "reply"; readonly id: number; readonly ok: false; readonly error: ErrorShape };

export interface Cancel {
  readonly kind: "cancel";
  readonly id: number;
}

/** A message that asks for no answer: progress, events, notices between tabs. */
export interface Notice<T = unknown> {
  readonly kind: "notice";
  readonly topic: string;
  readonly body: T;
}

export type Envelope = Request | Reply | Cancel | Notice;

export function notice<T>(topic: string, body: T): Notice<T> {
  return { kind: "notice", topic, body };
}

/** The body of a notice of `topic` that passes `check`; null for any other message. */
export function readNotice<T>(data: unknown, topic: string, check: (body: unknown) => body is T): T | null {
  const m = data as Partial<Notice> | null;
  if (typeof m !== "object" || m === null || m.kind !== "notice" || m.topic !== topic) return null;
  return check(m.body) ? m.body : null;
}

const neverAborted = new AbortController().signal;

const isId = (v: unknown): v is number => Number.isSafeInteger(v);

/** The job of that name in the table; never one of every object's own methods. */
export function jobOf(jobs: JobTable, name: string): (input: unknown, signal: AbortSignal) => unknown {
  const fn = Object.hasOwn(jobs, name) ? jobs[name] : undefined;
  if (typeof fn !== "function") throw new Error(`Unknown job ${name}`);
  return fn as (input: unknown, signal: AbortSignal) => unknown;
}

/** The envelope a message is, or null for anything else. */
export function envelopeOf(data: unknown): Envelope | null {
  if (typeof data !== "object" || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.kind === "request" && isId(m.id) && typeof m.job === "string") return m as unknown as Request;
  if (m.kind === "reply" && isId(m.id) && typeof m.ok === "boolean") return m as unknown as Reply;
  if (m.kind === "cancel" && isId(m.id)) return m as unknown as Cancel;
  if (m.kind === "notice" && typeof m.topic === "string") return m as unknown as Notice;
  return null;
}

/** The side that serves jobs: a worker's global scope, or a port. */
export interface ServerPort {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: Reply, transfer: Transferable[]): void;
}

/**
 * Answers the requests that reach `port` from the job table, each with the reply of its id; a
 * cancel aborts the signal its job was given, and a cancelled job sends no reply. Notices go to
 * `onNotice`.
 */
export function serveJobs(jobs: JobTable, port: ServerPort, onNotice?: (notice: Notice) => void): void {
  const running = new Map<number, AbortController | undefined>();
  const cancelled = new Set<number>();
  const answer = async (request: Request) => {
    const { id } = request;
    const post = (reply: Reply, transfer: Transferable[] = []) => {
      if (!cancelled.delete(id)) port.postMessage(reply, transfer);
    };
    try {
      const fn = jobOf(jobs, request.job);
      // A job that declares no signal gets none made: on the writer's path, one per tile cost
      // more than the message itself.
      const controller = fn.length > 1 ? new AbortController() : undefined;
      running.set(id, controller);
      const { value, transfer } = unwrap(await fn(request.input, controller?.signal ?? neverAborted));
      // A result that cannot be copied throws here, and goes back as that error.
      post({ kind: "reply", id, ok: true, output: value }, transfer);
    } catch (e) {
      post({ kind: "reply", id, ok: false, error: toErrorShape(e) });
    } finally {
      running.delete(id);
    }
  };
  const cancel = (id: number) => {
    if (!running.has(id)) return;
    cancelled.add(id);
    running.get(id)?.abort(new DOMException("The job was cancelled", "AbortError"));
  };
  port.onmessage = (event) => {
    const m = envelopeOf(event.data);
    if (m?.kind === "request") void answer(m);
    else if (m?.kind === "cancel") cancel(m.id);
    else if (m?.kind === "notice") onNotice?.(m);
  };
}
