import type { Connection } from '../cdp/connection.js';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';

/** The window's page, or a frame of it that Chromium runs in a target of its own. */
export interface FrameTarget {
  readonly targetId: string;
  readonly session: Session;
  /** The window's page itself rather than a frame inside it. */
  readonly top: boolean;
}

/** What every frame target gets before its first script runs; settles once the browser has answered. */
export type FrameSetUp = (frame: FrameTarget) => Promise<unknown>;

/**
 * Every frame target of the app's page. Under site isolation a frame from another site runs in a
 * target of its own, out of reach of the page's session: each one, nested or added later, is
 * attached paused, given every set-up the page gets, and only then let run, so that its requests
 * reach the same chrome client as the page's. Frames that share the page's process are the
 * page's target and get its set-up with it.
 */
export class FrameTargets {
  readonly #connection: Connection;
  readonly #frames = new Map<string, FrameTarget>();
  readonly #setUps: FrameSetUp[] = [];
  readonly #goneListeners = new Set<() => void>();

  constructor(connection: Connection) {
    this.#connection = connection;
  }

  /** The frame targets attached now, the page first. */
  get all(): readonly FrameTarget[] {
    return [...this.#frames.values()].filter((frame) => !frame.session.closed);
  }

  /** Adds the window's page; its frames follow by themselves. Settles once its set-up is answered. */
  addPage(targetId: string, session: Session): Promise<unknown> {
    return this.#add({ targetId, session, top: true });
  }

  /**
   * Gives every frame target this set-up, those attached now and those to come. Settles once the present
   * ones have answered, and fails if the page's own is refused, as the page's set-up does when it attaches.
   */
  setUp(step: FrameSetUp): Promise<unknown> {
    this.#setUps.push(step);
    return Promise.all(this.all.map((frame) => (frame.top ? step(frame) : Promise.allSettled([step(frame)]))));
  }

  /** Hears each frame target that goes away: removed, navigated into another process, or crashed. */
  onFrameGone(listener: () => void): () => void {
    this.#goneListeners.add(listener);
    return () => this.#goneListeners.delete(listener);
  }

  #add(frame: FrameTarget): Promise<unknown> {
    const { session } = frame;
    if (session.id === undefined) throw new Error('A frame target has a session of its own');
    this.#frames.set(session.id, frame);
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const child = this.#connection.session(sessionId);
      if (!child) return;
      // The frame or worker may have gone away meanwhile.
      const gone = unlessTargetGone(this.#connection.reportError);
      if (targetInfo.type !== 'iframe') {
        // A worker asks nothing of the host, so it is let run at once. Chromium holds one that
        // auto-attach filters out paused, and a service worker detached while it starts never
        // starts: each stays attached, with nothing enabled.
        child.send('Runtime.runIfWaitingForDebugger').catch(gone);
        return;
      }
      this.#add({ targetId: targetInfo.targetId, session: child, top: false })
        .then(() => child.send('Runtime.runIfWaitingForDebugger'))
        .catch(gone);
    });
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (!this.#frames.delete(sessionId)) return;
      for (const listener of [...this.#goneListeners]) listener();
    });
    // A refused set-up of the page itself fails the window; a frame may simply have gone meanwhile.
    const settle = frame.top ? Promise.all.bind(Promise) : Promise.allSettled.bind(Promise);
    return settle([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      ...this.#setUps.map((step) => step(frame)),
      // Frames in processes of their own, nested ones through their parents' sessions, wait until set up.
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  }
}
