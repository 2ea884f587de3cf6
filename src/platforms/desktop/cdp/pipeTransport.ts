import type { Readable, Writable } from 'node:stream';

/** One message as it crosses the pipe: a command, its answer, or an event. */
export interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

export interface TransportEvents {
  message: (message: ProtocolMessage) => void;
  close: () => void;
}

export interface Transport {
  send(message: ProtocolMessage): void;
  on<E extends keyof TransportEvents>(event: E, listener: TransportEvents[E]): () => void;
  close(): void;
}

const NUL = 0;

/**
 * Longer messages are dropped unread: a page can make the browser send one of any size (a binding
 * call carries the page's text), and past a few hundred MiB Node cannot even turn it into a string.
 */
export const MAX_MESSAGE_BYTES = 32 * 2 ** 20;
/** Enough of a dropped message's ends to tell whose answer it was. */
const KEPT_END_BYTES = 256;

function lastBytes(parts: readonly Buffer[]): Buffer {
  let start = parts.length;
  let length = 0;
  while (start > 0 && length < KEPT_END_BYTES) {
    start -= 1;
    length += parts[start]?.length ?? 0;
  }
  return Buffer.from(Buffer.concat(parts.slice(start)).subarray(-KEPT_END_BYTES));
}

/** The DevTools pipe: JSON messages, each ended by a NUL byte. */
export class PipeTransport implements Transport {
  readonly #messageListeners = new Set<TransportEvents['message']>();
  readonly #closeListeners = new Set<TransportEvents['close']>();
  // Bytes of a message not yet ended; kept as bytes so a character split across chunks decodes whole.
  #pending: Buffer[] = [];
  #pendingBytes = 0;
  // Set while the rest of an oversized message is skipped; only its two ends are kept.
  #oversized: { head: Buffer; tail: Buffer } | undefined;
  #closed = false;

  readonly #output: Writable;
  readonly #input: Readable;

  constructor(output: Writable, input: Readable) {
    this.#output = output;
    this.#input = input;
    input.on('data', (chunk: Buffer) => this.#receive(chunk));
    input.on('end', () => this.#finish());
    input.on('close', () => this.#finish());
    // Without these an EPIPE after the browser died would crash the process.
    input.on('error', () => this.#finish());
    output.on('error', () => this.#finish());
    output.on('close', () => this.#finish());
  }

  send(message: ProtocolMessage): void {
    if (this.#closed) return;
    // JSON.stringify escapes NUL, so the terminator cannot occur inside a message.
    this.#output.write(JSON.stringify(message) + '\0');
  }

  on<E extends keyof TransportEvents>(event: E, listener: TransportEvents[E]): () => void {
    const listeners = (event === 'message' ? this.#messageListeners : this.#closeListeners) as Set<TransportEvents[E]>;
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#output.end();
    this.#input.destroy();
    this.#finish();
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(NUL); end !== -1; end = chunk.indexOf(NUL, start)) {
      this.#hold(chunk.subarray(start, end));
      start = end + 1;
      const pending = this.#pending;
      const oversized = this.#oversized;
      this.#pending = [];
      this.#pendingBytes = 0;
      this.#oversized = undefined;
      if (oversized) this.#dropped(oversized.head, oversized.tail);
      else this.#deliver(Buffer.concat(pending).toString('utf8'));
      if (this.#closed) return;
    }
    this.#hold(chunk.subarray(start));
  }

  #hold(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (this.#oversized) {
      this.#oversized.tail = lastBytes([this.#oversized.tail, bytes]);
      return;
    }
    this.#pendingBytes += bytes.length;
    if (this.#pendingBytes <= MAX_MESSAGE_BYTES) {
      this.#pending.push(bytes);
      return;
    }
    const held = [...this.#pending, bytes];
    this.#pending = [];
    this.#oversized = { head: Buffer.concat(held, KEPT_END_BYTES), tail: lastBytes(held) };
  }

  /** An answer too long to read still settles its command, as an error; a dropped event is simply gone. */
  #dropped(head: Buffer, tail: Buffer): void {
    // The browser writes an answer's id first and its session last.
    const id = /^\{"id":(\d+),/.exec(head.toString('latin1'))?.[1];
    if (id === undefined) return;
    const sessionId = /,"sessionId":"([0-9A-Za-z]+)"\}$/.exec(tail.toString('latin1'))?.[1];
    const error = { code: -32000, message: `The answer was longer than ${MAX_MESSAGE_BYTES} bytes and was dropped` };
    const message: ProtocolMessage = { id: Number(id), error, ...(sessionId === undefined ? {} : { sessionId }) };
    for (const listener of [...this.#messageListeners]) listener(message);
  }

  #deliver(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      // A frame that is not JSON means the stream is out of step; nothing after it can be trusted.
      this.close();
      return;
    }
    for (const listener of [...this.#messageListeners]) listener(message);
  }

  #finish(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pending = [];
    this.#oversized = undefined;
    for (const listener of [...this.#closeListeners]) listener();
    this.#messageListeners.clear();
    this.#closeListeners.clear();
  }
}
