import type { Session } from '../../cdp/session.js';
import { unlessTargetGone } from '../../cdp/targetGone.js';

/** Room for the developer tools' panels side by side; the app's own window keeps the phone's size. */
export const DEVTOOLS_WINDOW_SIZE = { width: 1280, height: 900 };

/**
 * Gives each developer tools window a size to work in: Chromium opens it at the size the app's
 * window was started with, the phone's, too narrow for its panels.
 */
export function sizeDevtoolsWindows(root: Session, reportError: (error: unknown) => void): Promise<unknown> {
  root.on('Target.targetCreated', ({ targetInfo }) => {
    if (!targetInfo.url.startsWith('devtools://')) return;
    // The developer may have closed it already.
    root
      .send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })
      .then(({ windowId }) => root.send('Browser.setWindowBounds', { windowId, bounds: { ...DEVTOOLS_WINDOW_SIZE, windowState: 'normal' } }))
      .catch(unlessTargetGone(reportError));
  });
  return root.send('Target.setDiscoverTargets', { discover: true });
}
