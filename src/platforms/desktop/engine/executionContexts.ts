import type { Protocol } from 'devtools-protocol';
import type { Session } from '../cdp/session.js';

export interface ContextInfo {
  readonly origin: string;
  readonly frameId: string | undefined;
  /** The world's name; empty for the page's own world. */
  readonly world: string;
}

interface FrameAuxData {
  frameId?: string;
}

/** The script contexts of one target, so a binding call can be traced to its frame, world and origin. */
export class ExecutionContexts {
  readonly #contexts = new Map<number, ContextInfo>();
  readonly #idsByUniqueId = new Map<string, number>();

  constructor(session: Session) {
    session.on('Runtime.executionContextCreated', ({ context }: Protocol.Runtime.ExecutionContextCreatedEvent) => {
      const aux = context.auxData as FrameAuxData | undefined;
      this.#contexts.set(context.id, { origin: context.origin, frameId: aux?.frameId, world: context.name });
      this.#idsByUniqueId.set(context.uniqueId, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextUniqueId }) => {
      const id = this.#idsByUniqueId.get(executionContextUniqueId);
      this.#idsByUniqueId.delete(executionContextUniqueId);
      if (id !== undefined) this.#contexts.delete(id);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#contexts.clear();
      this.#idsByUniqueId.clear();
    });
  }

  get(id: number): ContextInfo | undefined {
    return this.#contexts.get(id);
  }

  /** The context of a world in a frame, if it exists now. */
  find(frameId: string, world: string): number | undefined {
    for (const [id, info] of this.#contexts) if (info.frameId === frameId && info.world === world) return id;
    return undefined;
  }
}
