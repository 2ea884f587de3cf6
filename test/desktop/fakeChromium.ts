import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChromiumProcess } from '../../src/platforms/desktop/chromium/processGroup.js';

/** Plays Chromium: hears what crosses fd 3, speaks on fd 4 and stderr, exits when told. */
export class FakeChromium extends EventEmitter implements ChromiumProcess {
  readonly stderr = new PassThrough();
  readonly toBrowser = new PassThrough();
  readonly fromBrowser = new PassThrough();
  readonly stdio = [null, null, this.stderr, this.toBrowser, this.fromBrowser];
  readonly signals: (NodeJS.Signals | undefined)[] = [];

  readonly pid: number | undefined;

  constructor(spawned = true) {
    super();
    this.pid = spawned ? 4242 : undefined;
  }

  kill(signal?: NodeJS.Signals): boolean {
    this.signals.push(signal);
    return true;
  }

  /** Ends as Chromium does: its end of the pipe closes, then the process exits. */
  exit(code: number | null, signal: NodeJS.Signals | null): void {
    this.fromBrowser.destroy();
    this.emit('exit', code, signal);
  }

  methodsReceived(): string[] {
    const text = String(this.toBrowser.read() ?? '');
    return text.split('\0').filter(Boolean).map((json) => (JSON.parse(json) as { method: string }).method);
  }
}
