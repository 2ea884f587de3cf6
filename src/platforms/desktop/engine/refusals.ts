import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import type { FrameTargets } from './frameTargets.js';
import type { Notice } from './notice.js';
import { HOST_WORLD } from './pageScripts.js';

/** Called from the isolated world when the page offers to install itself. Pages cannot reach it. */
const REFUSAL_BINDING = '__vakuRefused';

// Schemes the browser shows itself or refuses on its own; any other is handed to another app.
const BROWSER_SCHEMES = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'filesystem:',
  'chrome:',
  'chrome-untrusted:',
  'chrome-error:',
  'chrome-extension:',
  'devtools:',
  'view-source:',
]);

const ADDRESS_SHOWN_CHARS = 200;

// Run in the host world of the top frame: the install offer never reaches the page, so no install
// can follow. The page's world has no such event at all.
function holdBackInstallOffer(bindingName: string): void {
  if (window !== window.top) return;
  addEventListener(
    'beforeinstallprompt',
    (event) => {
      event.stopImmediatePropagation();
      (globalThis as unknown as Record<string, ((message: string) => void) | undefined>)[bindingName]?.(location.href);
    },
    true,
  );
}

const INSTALL_SCRIPT = `(${holdBackInstallOffer.toString()})(${JSON.stringify(REFUSAL_BINDING)});`;

/**
 * What a page can reach beyond its own window and the phone cannot, refused in the engine however the
 * page gets there: downloads, sign-in dialogs, cleartext requests, other apps, installs. Each refusal
 * a product team should hear of is one notice to `report`; a command the browser refuses goes to
 * `reportError`. Settles once the browser has answered.
 */
export function refuseWhatThePhoneRefuses(
  root: Session,
  frames: FrameTargets,
  report: (notice: Notice) => void,
  reportError: (error: unknown) => void,
): Promise<unknown> {
  // The request or the frame may be gone already.
  const gone = unlessTargetGone(reportError);
  root.on('Browser.downloadWillBegin', ({ url }) => report({ kind: 'download', subject: url, line: `Refused a download of ${shown(url)}: the phone saves nothing.` }));
  root.on('Fetch.requestPaused', ({ requestId, request, responseStatusCode, responseHeaders }) => {
    if (responseStatusCode !== undefined) {
      // A document's answer: a PDF would show the browser's own page in its place (in a frame from
      // another site the profile's preference does not hold). The device's engine, with no download
      // listener, leaves the document where it was.
      const type = responseHeaders?.find(({ name }) => name.toLowerCase() === 'content-type')?.value ?? '';
      if (!/^application\/(x-)?pdf\s*(;|$)/i.test(type)) {
        root.send('Fetch.continueRequest', { requestId }).catch(gone);
        return;
      }
      report({ kind: 'download', subject: request.url, line: `Refused a download of ${shown(request.url)}: the phone saves nothing.` });
      root.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(gone);
      return;
    }
    if (!request.url.startsWith('http:')) {
      root.send('Fetch.continueRequest', { requestId }).catch(gone);
      return;
    }
    report({ kind: 'cleartext', subject: request.url, line: `Refused the cleartext request for ${shown(request.url)}: the phone refuses every request without HTTPS.` });
    root.send('Fetch.failRequest', { requestId, errorReason: 'AccessDenied' }).catch(gone);
  });
  root.on('Fetch.authRequired', ({ requestId, request, authChallenge }) => {
    report({
      kind: 'signIn',
      subject: request.url,
      line: `Refused the sign-in ${authChallenge.source === 'Proxy' ? 'the proxy' : 'the site'} asked for at ${shown(request.url)}: the phone cancels it and shows the page's own answer.`,
    });
    root.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }).catch(gone);
  });
  const frameSetUp = frames.setUp(({ session, top }) => {
    session.on('Page.frameStartedNavigating', ({ url }) => {
      if (BROWSER_SCHEMES.has(schemeOf(url))) return;
      report({ kind: 'otherApp', subject: url, line: `Refused to open ${shown(url)} in another app: on the phone only a link the user taps goes to the app for it.` });
    });
    if (!top) return Promise.resolve();
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== REFUSAL_BINDING) return;
      report({ kind: 'install', subject: payload, line: `Refused the install the page ${shown(payload)} offered: the phone installs no page as an app.` });
    });
    return Promise.all([
      session.send('Runtime.addBinding', { name: REFUSAL_BINDING, executionContextName: HOST_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTALL_SCRIPT, worldName: HOST_WORLD }),
    ]);
  });
  return Promise.all([
    frameSetUp,
    root.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    // Every request of every target pauses here, the only way to hear of a sign-in request, and every
    // document's answer once more.
    root.send('Fetch.enable', {
      patterns: [{ urlPattern: '*' }, { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
      handleAuthRequests: true,
    }),
  ]);
}

function schemeOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:/i.exec(url);
  return match ? match[0].toLowerCase() : '';
}

/** An address as the terminal may show it: the page chose it, so no control characters, and not too long. */
function shown(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const printable = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return printable.length > ADDRESS_SHOWN_CHARS ? `${printable.slice(0, ADDRESS_SHOWN_CHARS)}…` : printable;
}
