import assert from 'node:assert/strict';
import type { ProtocolMessage, Transport, TransportEvents } from '../../src/platforms/desktop/cdp/pipeTransport.js';

/** Chromium's answer to a `Runtime.evaluate`: the window's measure of its page gets a size, as it does from a real page. */
export function evaluateResult(params: unknown): { result: { type: string; value?: unknown } } {
  const expression = (params as { expression?: string } | undefined)?.expression;
  return expression === '[innerWidth, innerHeight]' ? { result: { type: 'object', value: [412, 915] } } : { result: { type: 'undefined' } };
}

/** A transport whose browser end the test plays. */
export class FakeTransport implements Transport {
  readonly sent: ProtocolMessage[] = [];
  private readonly listeners: { [E in keyof TransportEvents]: Set<TransportEvents[E]> } = { message: new Set(), close: new Set() };

  send(message: ProtocolMessage): void {
    this.sent.push(message);
  }

  on<E extends keyof TransportEvents>(event: E, listener: TransportEvents[E]): () => void {
    const set = this.listeners[event] as Set<TransportEvents[E]>;
    set.add(listener);
    return () => void set.delete(listener);
  }

  close(): void {
    for (const listener of this.listeners.close) listener();
  }

  /** The id of the n-th command sent. */
  idOf(n: number): number {
    const id = this.sent[n]?.id;
    assert.ok(id !== undefined, `no command ${n} was sent`);
    return id;
  }

  receive(message: ProtocolMessage): void {
    for (const listener of this.listeners.message) listener(message);
  }

  attach(sessionId: string, targetId = 'T-' + sessionId, parent?: string): void {
    this.receive({
      method: 'Target.attachedToTarget',
      params: { sessionId, targetInfo: { targetId, type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false }, waitingForDebugger: false },
      ...(parent === undefined ? {} : { sessionId: parent }),
    });
  }
}
