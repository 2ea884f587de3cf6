import type { Protocol } from 'devtools-protocol';
import type { ProtocolMessage, Transport } from './pipeTransport.js';
import { SessionChannel, type Session } from './session.js';

interface Child {
  readonly channel: SessionChannel;
  /** The session it was attached through; undefined for the browser's own. */
  readonly parent: string | undefined;
}

/**
 * The protocol over one transport: the browser's root session and, in flatten mode,
 * one child session per attached target, told apart by `sessionId`.
 */
export class Connection {
  readonly root: Session;
  /** Where a listener's throw goes, and what a command's unexpected failure is reported to. */
  readonly reportError: (error: unknown) => void;
  readonly #transport: Transport;
  readonly #rootChannel: SessionChannel;
  readonly #children = new Map<string, Child>();
  readonly #unsubscribe: (() => void)[];
  #lastId = 0;
  #closed = false;

  /** By default a reported error becomes an unhandled rejection, which the platform reports. */
  constructor(
    transport: Transport,
    reportError: (error: unknown) => void = (error) => void Promise.reject(error instanceof Error ? error : new Error(String(error))),
  ) {
    this.#transport = transport;
    this.reportError = reportError;
    this.#rootChannel = this.#channel(undefined);
    this.root = this.#rootChannel;
    this.#unsubscribe = [
      transport.on('message', (message) => this.#dispatch(message)),
      transport.on('close', () => this.#shutDown('the connection to the browser closed')),
    ];
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The child session with this id, from the moment the browser reports it attached until it or its parent detaches. */
  session(sessionId: string): Session | undefined {
    return this.#children.get(sessionId)?.channel;
  }

  /** Hears every message read from the browser, as the transport parsed it, once the sessions have. */
  onMessage(listener: (message: ProtocolMessage) => void): () => void {
    return this.#transport.on('message', listener);
  }

  close(): void {
    this.#shutDown('the connection was closed');
    this.#transport.close();
  }

  #channel(sessionId: string | undefined): SessionChannel {
    return new SessionChannel(sessionId, (message) => this.#transport.send(message), () => ++this.#lastId, this.reportError);
  }

  #dispatch(message: ProtocolMessage): void {
    const channel = message.sessionId === undefined ? this.#rootChannel : this.#children.get(message.sessionId)?.channel;
    // Messages for a session already detached have no one left to hear them.
    if (channel === undefined) return;
    if (message.id !== undefined) {
      channel.answer(message.id, message);
      return;
    }
    if (message.method === undefined) return;
    if (message.method === 'Target.attachedToTarget') {
      // Made before listeners hear of it, so they can use the new session at once.
      const { sessionId } = message.params as Protocol.Target.AttachedToTargetEvent;
      if (!this.#children.has(sessionId)) this.#children.set(sessionId, { channel: this.#channel(sessionId), parent: message.sessionId });
    }
    channel.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      // Ended after listeners hear of it, so they can still look the session up.
      const { sessionId } = message.params as Protocol.Target.DetachedFromTargetEvent;
      this.#detach(sessionId, 'the target was detached');
    }
  }

  /** Ends a child session and every session attached through it: their own detach comes through it, or never. */
  #detach(sessionId: string, reason: string): void {
    const child = this.#children.get(sessionId);
    if (child === undefined) return;
    this.#children.delete(sessionId);
    child.channel.end(reason);
    for (const [id, { parent }] of [...this.#children]) if (parent === sessionId) this.#detach(id, 'the target it was attached through was detached');
  }

  #shutDown(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const off of this.#unsubscribe) off();
    for (const { channel } of this.#children.values()) channel.end(reason);
    this.#children.clear();
    this.#rootChannel.end(reason);
  }
}
