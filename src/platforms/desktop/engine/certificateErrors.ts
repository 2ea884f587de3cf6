import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import type { Notice } from './notice.js';

/**
 * Cancels every load with a certificate error, as the device's engine does without a handler that
 * proceeds: Chromium shows no warning page to click through, so it has no decision to remember.
 * Chromium still sends these events, though it calls them deprecated.
 */
export function cancelCertificateErrors(session: Session, reportError: (error: unknown) => void, report: (notice: Notice) => void): Promise<unknown> {
  session.on('Security.certificateError', ({ eventId, requestURL }) => {
    report({ kind: 'certificateError', subject: requestURL });
    // The load may be gone already.
    session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch(unlessTargetGone(reportError));
  });
  return Promise.all([session.send('Security.enable'), session.send('Security.setOverrideCertificateErrors', { override: true })]);
}
