/*
 * Exchanges JSON messages, each ended by a NUL, with a browser over two streams. Requests and
 * dialog answers draw ids from one counter, and a reply settles the promise filed under its id.
 * Evaluation waits for the first page session to be attached and enabled.
 */
import type { Readable, Writable } from 'node:stream';

interface Message {
  id?: number;
  method?: string;
  params?: { sessionId?: string; targetInfo?: { type: string } };
  result?: { result?: { value?: unknown } };
  error?: { message: string };
  sessionId?: string;
}

/**
 * The least a client needs to drive bare Chromium over the DevTools pipe: it answers every dialog
 * the moment it opens, straight from the pipe's bytes, and runs expressions in the first page.
 */
export class BareClient {
  readonly #toBrowser: Writable;
  readonly #pending = new Map<number, (message: Message) => void>();
  readonly page: Promise<string>;
  #lastId = 0;
  #buffered = '';

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.#toBrowser = toBrowser;
    let attached: (sessionId: string) => void = () => undefined;
    // Once resolved, later calls do nothing, so a second page target cannot replace the first
    // session.
    this.page = new Promise((resolve) => (attached = resolve));
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      // A chunk can end inside a message: `A\0B` gives `A` to parse now and keeps `B` until its
      // NUL arrives.
      const parts = (this.#buffered + chunk).split('\0');
      this.#buffered = parts.pop() ?? '';
      for (const part of parts) this.#receive(JSON.parse(part) as Message, attached);
    });
    void this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Message> {
    const id = ++this.#lastId;
    this.#toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }) + '\0');
    // An error reply resolves this too, so callers must check `error` themselves.
    return new Promise((resolve) => this.#pending.set(id, resolve));
  }

  /** Evaluates an expression in the page and gives its value. */
  async evaluate(expression: string): Promise<unknown> {
    const page = await this.page;
    const answer = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, page);
    if (answer.error) throw new Error(answer.error.message);
    return answer.result?.result?.value;
  }

  #receive(message: Message, attached: (sessionId: string) => void): void {
    if (message.method === 'Page.javascriptDialogOpening') {
      // No entry is filed for this id, so the reply to it is dropped below.
      this.#toBrowser.write(JSON.stringify({ id: ++this.#lastId, method: 'Page.handleJavaScriptDialog', params: { accept: false }, sessionId: message.sessionId }) + '\0');
      return;
    }
    if (message.id !== undefined) {
      this.#pending.get(message.id)?.(message);
      this.#pending.delete(message.id);
      return;
    }
    const sessionId = message.params?.sessionId;
    if (message.method === 'Target.attachedToTarget' && sessionId && message.params?.targetInfo?.type === 'page') {
      // Dialog events come only once the Page domain is enabled; an earlier `confirm()` would
      // block with nothing here to answer it.
      void this.send('Page.enable', {}, sessionId).then(() => attached(sessionId));
    }
  }
}
