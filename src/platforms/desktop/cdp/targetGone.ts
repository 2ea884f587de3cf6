import { ProtocolError } from './protocolError.js';

// What Chromium answers a command whose page, frame, context or paused request has gone while the
// session still stands: a page being closed, a frame navigated away, a target closed already, a
// request cancelled before its answer.
const GONE_ANSWERS = [
  'Not attached to an active page',
  'Cannot find context with specified id',
  'Execution context was destroyed',
  'Inspected target navigated or closed',
  'No target with given id found',
  'No session with given id',
  'Session with given id not found',
  'Invalid InterceptionId',
];

/** Whether a command failed because its target is gone: detached, closed, crashed, or answered as gone. */
export function isTargetGone(error: unknown): boolean {
  if (!(error instanceof ProtocolError)) return false;
  if (error.kind === 'closed' || error.kind === 'crashed') return true;
  return GONE_ANSWERS.some((answer) => error.message.includes(answer));
}

/**
 * The end of a command allowed to fail because its target may be gone meanwhile: that failure is
 * dropped, and any other, such as a command Chromium refuses, goes to `report`.
 */
export function unlessTargetGone(report: (error: unknown) => void): (error: unknown) => void {
  return (error) => {
    if (!isTargetGone(error)) report(error);
  };
}
