/**
 * The requests a worker thread answers, typed by one map per worker (message type to its arguments and
 * answer), and the worker's side of them: answering each request from a table of handlers.
 *
 * On the wire everything is plain data (structured clone); buffers named in a transfer list move
 * instead of being copied.
 *   request   [id, type, ...arguments]
 *   answer    [id, answer]
 *   failure   [id, null, error text] or, where the worker sends the error's name, [id, null, text, name]
 * A message that is not a list starting with a number is no request or answer (start arguments, start
 * answers, log lines). The page's side is `WorkerChannel` (worker-channel.ts).
 */
import { errorText } from "./error-text.ts";

/** One message type: the arguments its request carries after the type, and its answer. */
export interface WorkerCall<Args extends readonly unknown[] = readonly unknown[], Answer = unknown> {
  readonly args: Args;
  readonly answer: Answer;
}

/** The constraint on a worker's map of message types. */
export type WorkerCalls<C> = { readonly [K in keyof C]: WorkerCall };

/** A request of one type: the type, then its arguments. */
export type WorkerRequest<C extends WorkerCalls<C>, K extends keyof C> = readonly [type: K, ...args: C[K]["args"]];

/** An answer with the buffers that move to the page with it. */
export class MovedAnswer<A> {
  constructor(
    readonly value: A,
    readonly transfer: Transferable[],
  ) {}
}

/** Answers `value`, moving the listed buffers instead of copying them. */
export function moved<A>(value: A, transfer: Transferable[]): MovedAnswer<A> {
  return new MovedAnswer(value, transfer);
}

type Answered<A> = A | MovedAnswer<A>;

/** Answers one request of a type; a throw (or a rejection) answers with the failure. */
export type WorkerHandler<Call extends WorkerCall> = (
  ...args: Call["args"]
) => Answered<Call["answer"]> | Promise<Answered<Call["answer"]>>;

/** Every message type's handler. */
export type WorkerHandlers<C extends WorkerCalls<C>> = { readonly [K in keyof C]: WorkerHandler<C[K]> };

/** Handlers by type, for a worker whose types are not known ahead (a registry); undefined for none. */
export type WorkerHandlerLookup = (type: string) => WorkerHandler<WorkerCall<any[]>> | undefined;

/** A reply and the buffers it moves. */
export interface WorkerReply {
  reply: unknown[];
  transfer: Transferable[];
}

export interface WorkerAnswerOptions {
  /** The text a failure answers with; `errorText` unless given. */
  errorText?: (e: unknown) => string;
  /** Whether a failure carries the error's name too, for a page that tells failures apart by kind. */
  errorName?: boolean;
}

const NO_TRANSFER: Transferable[] = [];

function answerReply(id: number, a: unknown): WorkerReply {
  return a instanceof MovedAnswer
    ? { reply: [id, a.value], transfer: a.transfer }
    : { reply: [id, a], transfer: NO_TRANSFER };
}

function failureReply(id: number, e: unknown, options: WorkerAnswerOptions): WorkerReply {
  const text = (options.errorText ?? errorText)(e);
  const reply = options.errorName ? [id, null, text, e instanceof Error ? e.name : "Error"] : [id, null, text];
  return { reply, transfer: NO_TRANSFER };
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v != null && typeof (v as { then?: unknown }).then === "function";

/**
 * Answers one message from the handlers: the reply at once when the handler answers at once, else when
 * it settles (never a rejection); null for a message that is no request. A type without a handler is
 * answered with a failure.
 */
export function answerWorkerCall<C extends WorkerCalls<C>>(
  handlers: WorkerHandlers<C> | WorkerHandlerLookup,
  message: unknown,
  options: WorkerAnswerOptions = {},
): WorkerReply | Promise<WorkerReply> | null {
  if (!Array.isArray(message) || typeof message[0] !== "number") return null;
  const id = message[0];
  const type = message[1];
  let result: unknown;
  try {
    const handler =
      typeof handlers === "function"
        ? handlers(String(type))
        : typeof type === "string" && Object.hasOwn(handlers, type)
          ? (handlers[type as keyof C] as (...args: unknown[]) => unknown)
          : undefined;
    if (!handler) throw new Error(`unknown request ${JSON.stringify(type)}`);
    result = handler(...message.slice(2));
  } catch (e) {
    return failureReply(id, e, options);
  }
  if (!isThenable(result)) return answerReply(id, result);
  return Promise.resolve(result).then(
    (a) => answerReply(id, a),
    (e) => failureReply(id, e, options),
  );
}

/** What the worker side needs of its thread. */
export interface WorkerPort {
  post(message: unknown, transfer?: Transferable[]): void;
  onMessage(fn: (message: any) => void): void;
}

export interface ServeOptions extends WorkerAnswerOptions {
  /**
   * Whether requests may run side by side: each answer then goes as soon as it is ready. By default one
   * runs at a time, in arrival order, each to its end.
   */
  concurrent?: boolean;
}

/**
 * Answers the requests that come on a worker's port from its handlers. A reply that cannot be sent (an
 * answer that cannot be cloned) fails its request, not the worker.
 */
export function serveWorkerCalls<C extends WorkerCalls<C>>(
  port: WorkerPort,
  handlers: WorkerHandlers<C> | WorkerHandlerLookup,
  options: ServeOptions = {},
): void {
  serveWorkerReplies(port, (m) => answerWorkerCall(handlers, m, options), options);
}

/** `serveWorkerCalls` with the answering of one message given (a server that also answers in-process). */
export function serveWorkerReplies(
  port: WorkerPort,
  answer: (message: unknown) => WorkerReply | Promise<WorkerReply> | null,
  options: ServeOptions = {},
): void {
  const send = (r: WorkerReply): void => {
    try {
      port.post(r.reply, r.transfer);
    } catch (e) {
      port.post(failureReply(r.reply[0] as number, e, options).reply);
    }
  };
  const queue: unknown[] = [];
  let busy = false;
  const drain = (): void => {
    busy = true;
    while (queue.length > 0) {
      const r = answer(queue.shift());
      if (r === null) continue;
      if (!(r instanceof Promise)) send(r);
      else if (options.concurrent) r.then(send).catch(() => {});
      else {
        void r.then(send).then(drain, drain);
        return;
      }
    }
    busy = false;
  };
  port.onMessage((m) => {
    queue.push(m);
    if (!busy) drain();
  });
}
