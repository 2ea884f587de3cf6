import { parseHostMessage, parsePageRequest } from '../bindingMessages.js';
import { HOST_BINDING, HOST_WORLD, REQUEST_BINDING } from './pageScripts.js';
import { INSTALL_BINDING } from './refusals.js';
import type { BindingHearers, RuleTarget } from './rule.js';
import { parseTurn, PINCH_BINDING } from './wheelPinch.js';

/** One binding: a function the engine adds to a world of each target, and what its calls mean. */
interface Binding {
  readonly name: string;
  /** The app's isolated world, which pages cannot reach, or the page's own, which any page script can call. */
  readonly world: 'host' | 'page';
  readonly targets: readonly RuleTarget['kind'][];
  heard(payload: string, target: RuleTarget, executionContextId: number, hearers: BindingHearers): void;
}

/** Every binding of the app. What arrives is checked first: even the host world's carries what the page's input made. */
const BINDINGS: readonly Binding[] = [
  {
    name: HOST_BINDING,
    world: 'host',
    targets: ['page', 'frame'],
    heard: (payload, target, _context, hearers) => {
      const message = parseHostMessage(payload);
      // A frame tells its full screen; the window's keys are the page's alone.
      if (message && (target.kind === 'page' || message.kind !== 'back')) hearers.host(message);
    },
  },
  { name: INSTALL_BINDING, world: 'host', targets: ['page'], heard: (payload, _target, _context, hearers) => hearers.install(payload) },
  {
    name: PINCH_BINDING,
    world: 'host',
    targets: ['page', 'frame'],
    heard: (payload, target, _context, hearers) => {
      const turn = parseTurn(payload);
      if (turn && turn.deltaY !== 0) hearers.pinch(turn, target);
    },
  },
  {
    name: REQUEST_BINDING,
    world: 'page',
    targets: ['page', 'frame'],
    heard: (payload, target, executionContextId, hearers) => {
      const request = parsePageRequest(payload);
      if (request) hearers.pageRequest(request, target, executionContextId);
    },
  },
];

/** Adds the target's bindings, each to its world, and hears their calls through one listener. */
export function addBindings(target: RuleTarget, hearers: BindingHearers): Promise<unknown> {
  const bindings = BINDINGS.filter((binding) => binding.targets.includes(target.kind));
  const byName = new Map(bindings.map((binding) => [binding.name, binding]));
  target.session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    byName.get(name)?.heard(payload, target, executionContextId, hearers);
  });
  return Promise.all(
    bindings.map(({ name, world }) => target.session.send('Runtime.addBinding', world === 'host' ? { name, executionContextName: HOST_WORLD } : { name })),
  );
}
