import type { Browser } from '../chromium/launch.js';
import type { Session } from '../cdp/session.js';
import { parseHostMessage, type HostMessage } from './bindingMessages.js';
import { ExecutionContexts } from './executionContexts.js';
import { HOST_BINDING, HOST_WORLD, HOST_WORLD_SCRIPT } from './pageScripts.js';

export interface PageTarget {
  readonly targetId: string;
  readonly session: Session;
  readonly contexts: ExecutionContexts;
}

/**
 * The app's one window: the page target Chromium starts with. Every other page, a window a page
 * opened, is closed before it loads anything, as the device's engine opens none without a
 * window-creation handler.
 */
export class AppWindow {
  readonly browser: Browser;
  readonly page: Promise<PageTarget>;
  readonly #hostListeners = new Set<(message: HostMessage) => void>();

  constructor(browser: Browser) {
    this.browser = browser;
    const root = browser.session;
    this.page = new Promise((resolve) => {
      let first: PageTarget | undefined;
      root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        const session = browser.connection.session(sessionId);
        if (!first && session && targetInfo.type === 'page' && targetInfo.openerId === undefined) {
          first = this.#prepare(targetInfo.targetId, session);
          resolve(first);
          return;
        }
        if (targetInfo.type === 'page') {
          root.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {
            // The window may have closed itself already.
          });
          // A paused window holds up its opener's scripts until it runs; closed first, it loads nothing.
          session?.send('Runtime.runIfWaitingForDebugger').catch(() => {
            // Gone with the window.
          });
        } else if (session) {
          // The browser's own UI pages are none of the app's business; let them run.
          void session.send('Runtime.runIfWaitingForDebugger');
          void root.send('Target.detachFromTarget', { sessionId });
        }
      });
      root.on('Target.detachedFromTarget', ({ sessionId }) => {
        // Closing the app's window ends the app.
        if (first && sessionId === first.session.id) void browser.close();
      });
    });
    // Windows opened later wait for the debugger, so they are closed before they load.
    void root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
  }

  /** What the engine itself shows in the top frame: full screen, the back key, the window's size. */
  onHostMessage(listener: (message: HostMessage) => void): () => void {
    this.#hostListeners.add(listener);
    return () => this.#hostListeners.delete(listener);
  }

  /** Runs an expression where page scripts cannot have changed what it calls. */
  async evaluateInHostWorld(expression: string): Promise<void> {
    const { targetId, session, contexts } = await this.page;
    const contextId = contexts.find(targetId, HOST_WORLD);
    if (contextId === undefined) return;
    await session.send('Runtime.evaluate', { expression, contextId, awaitPromise: true });
  }

  #prepare(targetId: string, session: Session): PageTarget {
    const contexts = new ExecutionContexts(session);
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = contexts.get(executionContextId);
      if (name !== HOST_BINDING || context?.world !== HOST_WORLD || context.frameId !== targetId) return;
      const message = parseHostMessage(payload);
      if (message) for (const listener of [...this.#hostListeners]) listener(message);
    });
    void session.send('Page.enable');
    void session.send('Runtime.enable');
    void session.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD });
    void session.send('Page.addScriptToEvaluateOnNewDocument', { source: HOST_WORLD_SCRIPT, worldName: HOST_WORLD });
    return { targetId, session, contexts };
  }
}
