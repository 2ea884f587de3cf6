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

/** The DevTools pipe: JSON messages, each ended by a NUL byte. */
export class PipeTransport implements Transport {
  private readonly messageListeners = new Set<TransportEvents['message']>();
  private readonly closeListeners = new Set<TransportEvents['close']>();
  // Bytes of a message not yet ended; kept as bytes so a character split across chunks decodes whole.
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    private readonly input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.finish());
    input.on('close', () => this.finish());
    // Without these an EPIPE after the browser died would crash the process.
    input.on('error', () => this.finish());
    output.on('error', () => this.finish());
    output.on('close', () => this.finish());
  }

  send(message: ProtocolMessage): void {
    if (this.closed) return;
    // JSON.stringify escapes NUL, so the terminator cannot occur inside a message.
    this.output.write(JSON.stringify(message) + '\0');
  }

  on<E extends keyof TransportEvents>(event: E, listener: TransportEvents[E]): () => void {
    const listeners = (event === 'message' ? this.messageListeners : this.closeListeners) as Set<TransportEvents[E]>;
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.output.end();
    this.input.destroy();
    this.finish();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(NUL, start);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.deliver(text);
      if (this.closed) return;
      start = end + 1;
      end = chunk.indexOf(NUL, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private deliver(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      // A frame that is not JSON means the stream is out of step; nothing after it can be trusted.
      this.close();
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    for (const listener of [...this.closeListeners]) listener();
    this.messageListeners.clear();
    this.closeListeners.clear();
  }
}
