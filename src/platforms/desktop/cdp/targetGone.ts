import { ProtocolError } from './protocolError.js';

/** Whether a command failed because its target is gone: detached, closed with the browser, or crashed. */
export function isTargetGone(error: unknown): boolean {
  return error instanceof ProtocolError && (error.kind === 'closed' || error.kind === 'crashed');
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
