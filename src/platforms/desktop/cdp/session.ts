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
  resolve(result: unknown): void;
  reject(error: ProtocolError): void;
}

type AnyListener = (params: unknown) => void;

/** The session as its connection sees it: the connection feeds it answers and events and ends it. */
export class SessionChannel implements Session {
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<AnyListener>>();
  // Set once the session is over; says why, for the errors of commands sent after that.
  private endReason: string | undefined;

  constructor(
    readonly id: string | undefined,
    private readonly write: (message: ProtocolMessage) => void,
    private readonly nextId: () => number,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get closed(): boolean {
    return this.endReason !== undefined;
  }

  send<M extends CommandMethod>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.endReason !== undefined) return Promise.reject(ProtocolError.closed(method, this.endReason));
    const id = this.nextId();
    const message: ProtocolMessage = { id, method };
    if (params[0] !== undefined) message.params = params[0];
    if (this.id !== undefined) message.sessionId = this.id;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      // Written at once, so commands reach the browser in the order they were issued.
      this.write(message);
    });
  }

  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const stored = listener as unknown as AnyListener;
    set.add(stored);
    return () => void set.delete(stored);
  }

  answer(id: number, message: ProtocolMessage): void {
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    this.pending.delete(id);
    if (message.error !== undefined) entry.reject(ProtocolError.answered(entry.method, message.error));
    else entry.resolve(message.result);
  }

  emit(method: string, params: unknown): void {
    // A crashed target never answers what it was asked.
    if (method === 'Inspector.targetCrashed') this.rejectPending((entry) => ProtocolError.crashed(entry.method));
    const set = this.listeners.get(method);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        // One faulty listener must not starve the others or the stream.
        this.reportError(error);
      }
    }
  }

  /** Ends the session: pending and later commands reject as 'closed', saying why. */
  end(reason: string): void {
    if (this.endReason !== undefined) return;
    this.endReason = reason;
    this.rejectPending((entry) => ProtocolError.closed(entry.method, reason));
    this.listeners.clear();
  }

  private rejectPending(error: (entry: Pending) => ProtocolError): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(error(entry));
  }
}
