import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { ProtocolError } from './protocolError.js';
import type { ProtocolMessage } from './pipeTransport.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandMethod = keyof Commands;
export type CommandParams<M extends CommandMethod> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandMethod> = Commands[M]['returnType'];
export type EventName = keyof Events;
export type EventListener<E extends EventName> = (...params: Events[E]) => void;

/** A target's end of the protocol: typed commands out, typed events in. */
export interface Session {
  /** Undefined for the browser's own session. */
  readonly id: string | undefined;
  readonly closed: boolean;
  send<M extends CommandMethod>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: EventListener<E>): () => void;
}

interface Pending {
  method: string;
  /** Where the command was sent from; its stack is only formatted if the command fails. */
  sentFrom: { stack?: string };
  resolve(result: unknown): void;
  reject(error: ProtocolError): void;
}

type AnyListener = (params: unknown) => void;

/** The session as its connection sees it: the connection feeds it answers and events and ends it. */
export class SessionChannel implements Session {
  readonly id: string | undefined;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<AnyListener>>();
  readonly #write: (message: ProtocolMessage) => void;
  readonly #nextId: () => number;
  readonly #reportError: (error: unknown) => void;
  // Set once the session is over; says why, for the errors of commands sent after that.
  #endReason: string | undefined;

  constructor(id: string | undefined, write: (message: ProtocolMessage) => void, nextId: () => number, reportError: (error: unknown) => void) {
    this.id = id;
    this.#write = write;
    this.#nextId = nextId;
    this.#reportError = reportError;
  }

  get closed(): boolean {
    return this.#endReason !== undefined;
  }

  send<M extends CommandMethod>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.#endReason !== undefined) return Promise.reject(ProtocolError.closed(method, this.#endReason));
    // Taken now, while the caller is still on the stack; the answer comes from the transport's.
    const sentFrom: { stack?: string } = {};
    Error.captureStackTrace(sentFrom);
    const id = this.#nextId();
    const message: ProtocolMessage = { id, method };
    if (params[0] !== undefined) message.params = params[0];
    if (this.id !== undefined) message.sessionId = this.id;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.#pending.set(id, { method, sentFrom, resolve, reject });
      // Written at once, so commands reach the browser in the order they were issued.
      this.#write(message);
    });
  }

  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    let set = this.#listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    const stored = listener as unknown as AnyListener;
    set.add(stored);
    return () => void set.delete(stored);
  }

  answer(id: number, message: ProtocolMessage): void {
    const entry = this.#pending.get(id);
    if (entry === undefined) return;
    this.#pending.delete(id);
    if (message.error !== undefined) reject(entry, ProtocolError.answered(entry.method, message.error));
    else entry.resolve(message.result);
  }

  emit(method: string, params: unknown): void {
    // A crashed target never answers what it was asked.
    if (method === 'Inspector.targetCrashed') this.#rejectPending((entry) => ProtocolError.crashed(entry.method));
    const set = this.#listeners.get(method);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        // One faulty listener must not starve the others or the stream.
        this.#reportError(error);
      }
    }
  }

  /** Ends the session: pending and later commands reject as 'closed', saying why. */
  end(reason: string): void {
    if (this.#endReason !== undefined) return;
    this.#endReason = reason;
    this.#rejectPending((entry) => ProtocolError.closed(entry.method, reason));
    this.#listeners.clear();
  }

  #rejectPending(error: (entry: Pending) => ProtocolError): void {
    const entries = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of entries) reject(entry, error(entry));
  }
}

/** A captured stack without its first line, which names no frame. */
function framesOf(stack: string | undefined): string {
  if (stack === undefined) return '';
  const newline = stack.indexOf('\n');
  return newline === -1 ? '' : stack.slice(newline);
}

/** Rejects with the stack of where the command was sent. */
function reject(entry: Pending, error: ProtocolError): void {
  error.stack = `${error.name}: ${error.message}${framesOf(entry.sentFrom.stack)}`;
  entry.reject(error);
}
