import type { Protocol } from 'devtools-protocol';
import type { Connection } from '../../cdp/connection.js';
import type { Session } from '../../cdp/session.js';
import { unlessTargetGone } from '../../cdp/targetGone.js';
import type { ConsoleLines, RuleTarget } from './rule.js';
import { terminalText } from './terminalText.js';

const VALUE_CHARS = 300;
const LINE_CHARS = 1000;
const TOLD_TYPES: Partial<Record<Protocol.Runtime.ConsoleAPICalledEvent['type'], string>> = {
  error: 'console.error',
  warning: 'console.warn',
  assert: 'console.assert',
};
const WORKER_TYPES = new Set(['worker', 'shared_worker', 'service_worker']);

/**
 * Tells the frame's console errors and warnings, its uncaught exceptions and unhandled rejections,
 * and those of the workers it starts, for a developer previewing a site (the phone keeps none of it).
 * The origin is the engine's, of the context that wrote; the text is the page's, made safe.
 */
export function captureConsole(frame: RuleTarget, connection: Connection, tell: ConsoleLines): Promise<unknown> {
  const { session } = frame;
  const origins = new Map<number, string>();
  session.on('Runtime.executionContextCreated', ({ context }) => void origins.set(context.id, context.origin));
  session.on('Runtime.executionContextsCleared', () => origins.clear());
  listen(session, (contextId) => origins.get(contextId), tell);
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const worker = WORKER_TYPES.has(targetInfo.type) ? connection.session(sessionId) : undefined;
    if (!worker) return;
    const origin = originOf(targetInfo.url);
    listen(worker, () => origin, tell);
    // The worker may have ended already. Messages it wrote before are handed over on enabling.
    worker.send('Runtime.enable').catch(unlessTargetGone(connection.reportError));
  });
  return Promise.resolve();
}

function listen(session: Session, originOf: (contextId: number) => string | undefined, tell: ConsoleLines): void {
  const mark = (contextId: number | undefined) => `[${terminalText((contextId === undefined ? undefined : originOf(contextId)) || 'unknown origin', VALUE_CHARS)}]`;
  session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
    const label = TOLD_TYPES[type];
    if (label === undefined) return;
    const text = args.map((arg) => terminalText(valueText(arg), VALUE_CHARS)).join(' ');
    tell(terminalText(`${mark(executionContextId)} ${label}: ${text}`, LINE_CHARS));
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    const { text, exception, url, lineNumber, columnNumber, executionContextId } = exceptionDetails;
    const what = text.includes('(in promise)') ? 'Unhandled rejection' : 'Uncaught exception';
    const value = exception === undefined ? text : valueText(exception);
    const where = url === undefined || url === '' ? '' : ` (${terminalText(url, VALUE_CHARS)}:${lineNumber + 1}:${columnNumber + 1})`;
    tell(terminalText(`${mark(executionContextId)} ${what}: ${terminalText(value, VALUE_CHARS)}${where}`, LINE_CHARS));
  });
}

/** A value as a line: an error by its message alone, without the stack that follows. */
function valueText(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === 'undefined') return 'undefined';
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'object' && value.subtype !== 'null') {
    const description = value.description ?? value.className ?? 'Object';
    return value.subtype === 'error' ? (description.split('\n')[0] ?? description) : description;
  }
  return String(value.value);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
