import type { Protocol } from 'devtools-protocol';
import type { ProtocolMessage, Transport } from './pipeTransport.js';
import { SessionChannel, type Session } from './session.js';

/**
 * The protocol over one transport: the browser's root session and, in flatten mode,
 * one child session per attached target, told apart by `sessionId`.
 */
export class Connection {
  readonly root: Session;
  private readonly rootChannel: SessionChannel;
  private readonly children = new Map<string, SessionChannel>();
  private readonly unsubscribe: (() => void)[];
  private lastId = 0;
  private isClosed = false;

  /** A listener's throw goes to `reportError`; by default it becomes an unhandled rejection, which the platform reports. */
  constructor(
    private readonly transport: Transport,
    private readonly reportError: (error: unknown) => void = (error) =>
      void Promise.reject(error instanceof Error ? error : new Error(String(error))),
  ) {
    this.rootChannel = this.channel(undefined);
    this.root = this.rootChannel;
    this.unsubscribe = [
      transport.on('message', (message) => this.dispatch(message)),
      transport.on('close', () => this.shutDown('the connection to the browser closed')),
    ];
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The child session with this id, from the moment the browser reports it attached until it detaches. */
  session(sessionId: string): Session | undefined {
    return this.children.get(sessionId);
  }

  close(): void {
    this.shutDown('the connection was closed');
    this.transport.close();
  }

  private channel(sessionId: string | undefined): SessionChannel {
    return new SessionChannel(sessionId, (message) => this.transport.send(message), () => ++this.lastId, this.reportError);
  }

  private dispatch(message: ProtocolMessage): void {
    const channel = message.sessionId === undefined ? this.rootChannel : this.children.get(message.sessionId);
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
      if (!this.children.has(sessionId)) this.children.set(sessionId, this.channel(sessionId));
    }
    channel.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      // Ended after listeners hear of it, so they can still look the session up.
      const { sessionId } = message.params as Protocol.Target.DetachedFromTargetEvent;
      this.children.get(sessionId)?.end('the target was detached');
      this.children.delete(sessionId);
    }
  }

  private shutDown(reason: string): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const off of this.unsubscribe) off();
    for (const child of this.children.values()) child.end(reason);
    this.children.clear();
    this.rootChannel.end(reason);
  }
}
