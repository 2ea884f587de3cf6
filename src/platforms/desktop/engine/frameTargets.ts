import type { Connection } from '../cdp/connection.js';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import type { RuleTarget } from './rules/rule.js';

/** The window's page, or a frame of it that Chromium runs in a target of its own. */
export interface FrameTarget extends RuleTarget {
  readonly kind: 'page' | 'frame';
}

/** What every frame target gets before its first script runs; settles once the browser has answered. */
export type FrameSetUp = (frame: FrameTarget) => Promise<unknown>;

/** What a worker gets: before its first script runs, but a service worker's once it has started. */
export type WorkerSetUp = (worker: RuleTarget) => Promise<unknown>;

const WORKER_KINDS: Readonly<Record<string, 'worker' | 'serviceWorker'>> = { worker: 'worker', shared_worker: 'worker', service_worker: 'serviceWorker' };

/**
 * Every frame target of the app's page. Under site isolation a frame from another site runs in a
 * target of its own, out of reach of the page's session: each one, nested or added later, is
 * attached paused, given every set-up the page gets, and only then let run, so that its requests
 * reach the same chrome client as the page's. Frames that share the page's process are the
 * page's target and get its set-up with it.
 */
export class FrameTargets {
  readonly #connection: Connection;
  readonly #setUpWorker: WorkerSetUp;
  readonly #frames = new Map<string, FrameTarget>();
  readonly #setUps: FrameSetUp[] = [];
  readonly #goneListeners = new Set<() => void>();

  constructor(connection: Connection, setUpWorker: WorkerSetUp) {
    this.#connection = connection;
    this.#setUpWorker = setUpWorker;
  }

  /** The frame targets attached now, the page first. */
  get all(): readonly FrameTarget[] {
    return [...this.#frames.values()].filter((frame) => !frame.session.closed);
  }

  /** Adds the window's page; its frames follow by themselves. Settles once its set-up is answered. */
  addPage(targetId: string, session: Session): Promise<unknown> {
    return this.#add({ targetId, session, kind: 'page' });
  }

  /**
   * Gives every frame target this set-up, those attached now and those to come. Settles once the present
   * ones have answered, and fails if the page's own is refused, as the page's set-up does when it attaches.
   */
  setUp(step: FrameSetUp): Promise<unknown> {
    this.#setUps.push(step);
    return Promise.all(this.all.map((frame) => (frame.kind === 'page' ? step(frame) : Promise.allSettled([step(frame)]))));
  }

  /**
   * Sets up a worker attached paused, whether a frame's or the browser's, and lets it run. A service
   * worker answers nothing while it waits, so it is let run without waiting for the answers. Any other kind (a worklet) is let
   * run at once with nothing set up. Each stays attached: a service worker detached while it starts
   * never starts. The worker may go away meanwhile.
   */
  addWorker(targetId: string, session: Session, type: string): void {
    const gone = unlessTargetGone(this.#connection.reportError);
    const kind = WORKER_KINDS[type];
    const run = () => session.send('Runtime.runIfWaitingForDebugger');
    if (kind === undefined) run().catch(gone);
    else if (kind === 'serviceWorker') {
      // Its set-up is sent first, once the commands that wait on the browser's version have gone, and
      // answered once it runs, before its first script.
      this.#setUpWorker({ kind, targetId, session }).catch(gone);
      setImmediate(() => void run().catch(gone));
    }
    else Promise.allSettled([this.#setUpWorker({ kind, targetId, session })]).then(run).catch(gone);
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
      if (targetInfo.type !== 'iframe') {
        this.addWorker(targetInfo.targetId, child, targetInfo.type);
        return;
      }
      // The frame may have gone away meanwhile.
      const gone = unlessTargetGone(this.#connection.reportError);
      this.#add({ targetId: targetInfo.targetId, session: child, kind: 'frame' })
        .then(() => child.send('Runtime.runIfWaitingForDebugger'))
        .catch(gone);
    });
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (!this.#frames.delete(sessionId)) return;
      for (const listener of [...this.#goneListeners]) listener();
    });
    // A refused set-up of the page itself fails the window; a frame may simply have gone meanwhile.
    const settle = frame.kind === 'page' ? Promise.all.bind(Promise) : Promise.allSettled.bind(Promise);
    return settle([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      ...this.#setUps.map((step) => step(frame)),
      // Frames in processes of their own, nested ones through their parents' sessions, wait until set up.
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  }
}
