import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage, ConsoleMessageLevel, JsPromptResult, WebChromeClient, WebView } from '../../../web_view/engine.js';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import type { PageRequestMessage } from './bindingMessages.js';
import type { AppWindow } from './appWindow.js';
import type { FrameTarget } from './frameTargets.js';
import { dialogNotice, fileChooserNotice, frameAddress, requestNotice, recordFullscreen } from './answerNotices.js';
import { oneShot } from './oneShot.js';
import { ANSWER_FUNCTION } from './rules/pageScripts.js';

/** The engine's view a page wants in full screen: on the desktop, the page's full-screen element. */
export class DesktopCustomView {
  constructor(readonly webView: WebView) {}
}

const CONSOLE_LEVELS: Partial<Record<Protocol.Runtime.ConsoleAPICalledEvent['type'], ConsoleMessageLevel>> = {
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
  debug: 'DEBUG',
};

const MEDIA_RESOURCES = {
  video: 'android.webkit.resource.VIDEO_CAPTURE',
  audio: 'android.webkit.resource.AUDIO_CAPTURE',
} as const;

/**
 * Turns what a page and each of its frames ask of their host into calls on the one chrome client,
 * and carries each answer back to the frame that asked. Without a client, requests get the
 * engine's own defaults: nothing granted or shown.
 */
export class PageRequestBridge {
  client: WebChromeClient | null = null;
  readonly #webView: WebView;
  readonly #window: AppWindow;
  readonly #stderr: NodeJS.WritableStream;
  #fullscreen = false;

  /** Requests are told to the client as the requests of `webView`, the view of `window`'s page. */
  constructor(webView: WebView, window: AppWindow, stderr: NodeJS.WritableStream) {
    this.#webView = webView;
    this.#window = window;
    this.#stderr = stderr;
    // Full screen is the window's, whichever frame's element it shows: every document on the way to
    // that element tells of it, and the first to tell of a change is heard.
    window.onHostMessage((message) => {
      if (message.kind !== 'showCustomView' && message.kind !== 'hideCustomView') return;
      const shown = message.kind === 'showCustomView';
      if (shown === this.#fullscreen) return;
      this.#fullscreen = shown;
      if (shown) this.#showCustomView();
      else this.client?.onHideCustomView();
    });
    window.onPageRequest((request, { session }, executionContextId) => {
      // The origin is read from the engine, not taken from the page's message; no page can change it.
      // The page that asked may be gone.
      session
        .send('Runtime.evaluate', { expression: 'location.origin', contextId: executionContextId, returnByValue: true })
        .then(({ result }) => {
          if (typeof result.value === 'string') this.#permission(session, executionContextId, result.value, request);
        })
        .catch(unlessTargetGone(window.browser.connection.reportError));
    });
  }

  /** Serves one frame target: the window's page, or a frame in a target of its own. */
  attach({ targetId, session, kind }: FrameTarget): void {
    session.on('Page.javascriptDialogOpening', (dialog) => this.#dialog(session, dialog));
    session.on('Page.fileChooserOpened', ({ backendNodeId, frameId }) => {
      // Only a chooser for an input element can be answered with files.
      if (backendNodeId === undefined) return;
      const address = frameAddress(session, frameId, this.#window.browser.connection.reportError);
      const choose = oneShot('The file chooser', async (files: readonly string[] | null) => {
        void address.then((subject) => this.#window.reportTrouble(fileChooserNotice(subject, files)));
        if (files && files.length > 0) {
          await session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId });
          return;
        }
        // No files is a chooser the user closed: the input tells the page as the engine does then.
        const { object } = await session.send('DOM.resolveNode', { backendNodeId });
        if (object.objectId === undefined) return;
        await session.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { this.dispatchEvent(new Event("cancel")); }',
        });
      });
      this.client?.onShowFileChooser(this.#webView, { onReceiveValue: choose }, { getAcceptTypes: () => [] });
    });
    session.on('Runtime.consoleAPICalled', ({ type, args }) => {
      const message: ConsoleMessage = {
        message: () => args.map((arg) => (arg.value === undefined ? (arg.description ?? '') : String(arg.value))).join(' '),
        messageLevel: () => CONSOLE_LEVELS[type] ?? 'LOG',
      };
      if (this.client?.onConsoleMessage(message) !== true) this.#stderr.write(`[page] ${message.message()}\n`);
    });
    // Progress is the page's own load; a frame's is part of it.
    if (kind !== 'page') return;
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === targetId) this.client?.onProgressChanged(this.#webView, 10);
    });
    session.on('Page.loadEventFired', () => this.client?.onProgressChanged(this.#webView, 100));
  }

  #dialog(session: Session, { type, url, message, defaultPrompt }: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = (accept: boolean, promptText?: string) => {
      this.#window.reportTrouble(dialogNotice(type, url, accept, promptText));
      return session.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText }).then(() => undefined);
    };
    const answered = oneShot('The dialog', answer);
    const result: JsPromptResult = {
      confirm: (text?: string) => answered(true, text),
      cancel: () => answered(false),
    };
    const handled =
      type === 'alert'
        ? this.client?.onJsAlert(this.#webView, url, message, result)
        : type === 'confirm'
          ? this.client?.onJsConfirm(this.#webView, url, message, result)
          : type === 'prompt'
            ? this.client?.onJsPrompt(this.#webView, url, message, defaultPrompt ?? '', result)
            : this.client?.onJsBeforeUnload(this.#webView, url, message, result);
    // An unanswered dialog gets the engine's default: nothing shown, dismissed.
    if (handled !== true) void answered(false);
  }

  #permission(session: Session, contextId: number, origin: string, request: PageRequestMessage): void {
    const answer = (allowed: boolean) => {
      this.#window.reportTrouble(requestNotice(origin, request, allowed));
      return session
        .send('Runtime.evaluate', { expression: `${ANSWER_FUNCTION}(${request.id}, ${String(allowed)})`, contextId })
        .then(() => undefined);
    };
    // Refused without a word, as the device's engine does without a print or window-creation handler.
    // Nothing waits for it; the frame may be gone already.
    if (request.kind === 'print' || request.kind === 'newWindow') return void answer(false).catch(unlessTargetGone(this.#window.browser.connection.reportError));
    if (request.kind === 'geolocation') {
      const invoke = oneShot('The geolocation prompt', (_origin: string, allow: boolean) => answer(allow));
      if (this.client) this.client.onGeolocationPermissionsShowPrompt(origin, { invoke: (o, allow) => invoke(o, allow) });
      else void invoke(origin, false);
      return;
    }
    const resources = [request.video ? MEDIA_RESOURCES.video : [], request.audio ? MEDIA_RESOURCES.audio : []].flat();
    const deny = oneShot('The permission request', () => answer(false));
    if (this.client) this.client.onPermissionRequest({ getOrigin: () => origin, getResources: () => resources, deny });
    else void deny();
  }

  #showCustomView(): void {
    let hiddenAtOnce = false;
    const hidden = oneShot('The custom view', async () => {
      hiddenAtOnce = true;
      // The app ended it: the next request shows a page again, whether or not a document tells of this end.
      this.#fullscreen = false;
      await this.#window.evaluateInHostWorld('document.exitFullscreen()');
    });
    if (this.client) this.client.onShowCustomView(new DesktopCustomView(this.#webView), { onCustomViewHidden: hidden });
    else void hidden();
    recordFullscreen(this.#window, hiddenAtOnce);
  }
}
