import type { Session } from '../../cdp/session.js';
import { unlessTargetGone } from '../../cdp/targetGone.js';
import type { Notice } from '../notice.js';
import type { RuleContext, RuleTarget } from './rule.js';
import { terminalText } from './terminalText.js';

/** Called from the isolated world when the page offers to install itself. Pages cannot reach it. */
export const INSTALL_BINDING = '__vakuRefused';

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

export const INSTALL_SCRIPT = `(${holdBackInstallOffer.toString()})(${JSON.stringify(INSTALL_BINDING)});`;

export const downloadNotice = (url: string): Notice => ({ kind: 'download', subject: url, line: `Refused a download of ${shown(url)}: the phone saves nothing.` });

export const installNotice = (url: string): Notice => ({ kind: 'install', subject: url, line: `Refused the install the page ${shown(url)} offered: the phone installs no page as an app.` });

/** Every download of every target is refused, and told. */
export function refuseDownloads(browser: Session, { report }: RuleContext): Promise<unknown> {
  browser.on('Browser.downloadWillBegin', ({ url }) => report(downloadNotice(url)));
  return browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
}

const cleartextNotice = (url: string): Notice => ({
  kind: 'cleartext',
  subject: url,
  line: `Refused the cleartext request for ${shown(url)}: the phone refuses every request without HTTPS.`,
});

/**
 * What the engine logs of a target's loads tells what the app refused there: the proxy switch sends
 * every cleartext request and WebSocket, whoever makes it, to a proxy never found, and the profile's Local
 * State offers no sign-in scheme, so a 401 or 407 shows the page's own answer. Nothing pauses: the
 * engine logs a failed load and an answer with an error status in every frame and worker, and no
 * page can write into that log.
 */
export function tellRefusedLoads({ session }: RuleTarget, { report }: RuleContext): Promise<unknown> {
  session.on('Log.entryAdded', ({ entry: { source, text, url } }) => {
    if (source !== 'network' || url === undefined) return;
    if (/^(http|ws):/i.test(url)) {
      report(cleartextNotice(url));
      return;
    }
    const status = /status of (401|407)\b/.exec(text)?.[1];
    if (status === undefined) return;
    report({
      kind: 'signIn',
      subject: url,
      line: `Refused the sign-in ${status === '407' ? 'the proxy' : 'the site'} asked for at ${shown(url)}: the phone cancels it and shows the page's own answer.`,
    });
  });
  return session.send('Log.enable');
}

/**
 * A PDF a frame from another site goes to would show the browser's own viewer in its place: there
 * the profile's preference, which makes the page's PDF a download, does not hold. The frame's own
 * documents' answers pause, and a PDF is refused as a download; the device's engine, with no
 * download listener, leaves the document where it was. Only such a frame's requests go through the
 * browser's interception, which slows every one of them: the page's do not.
 */
export function refusePdfInFrame({ session }: RuleTarget, { report, reportError }: RuleContext): Promise<unknown> {
  // The request or the frame may be gone already.
  const gone = unlessTargetGone(reportError);
  session.on('Fetch.requestPaused', ({ requestId, request, responseHeaders }) => {
    const type = responseHeaders?.find(({ name }) => name.toLowerCase() === 'content-type')?.value ?? '';
    if (!/^application\/(x-)?pdf\s*(;|$)/i.test(type)) {
      session.send('Fetch.continueRequest', { requestId }).catch(gone);
      return;
    }
    report(downloadNotice(request.url));
    session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(gone);
  });
  return session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] });
}

/** A frame that goes to an address of another app's scheme is refused by the browser; the app tells of it. */
export function tellOtherApps({ session }: RuleTarget, { report }: RuleContext): Promise<unknown> {
  session.on('Page.frameStartedNavigating', ({ url }) => {
    if (BROWSER_SCHEMES.has(schemeOf(url))) return;
    report({ kind: 'otherApp', subject: url, line: `Refused to open ${shown(url)} in another app: on the phone only a link the user taps goes to the app for it.` });
  });
  return Promise.resolve();
}

/**
 * Cancels every load with a certificate error, as the device's engine does without a handler that
 * proceeds: Chromium shows no warning page to click through, so it has no decision to remember.
 * Chromium still sends these events, though it calls them deprecated.
 */
export function cancelCertificateErrors(browser: Session, { report, reportError }: RuleContext): Promise<unknown> {
  browser.on('Security.certificateError', ({ eventId, requestURL }) => {
    report({ kind: 'certificateError', subject: requestURL });
    // The load may be gone already.
    browser.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch(unlessTargetGone(reportError));
  });
  return Promise.all([browser.send('Security.enable'), browser.send('Security.setOverrideCertificateErrors', { override: true })]);
}

function schemeOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:/i.exec(url);
  return match ? match[0].toLowerCase() : '';
}

/** An address as the terminal may show it: the page chose it, so no control characters, and not too long. */
export function shown(text: string): string {
  return terminalText(text, ADDRESS_SHOWN_CHARS);
}
