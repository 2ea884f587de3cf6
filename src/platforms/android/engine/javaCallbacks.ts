import { printLine } from '../logcat.js';

/** What a callback gives Java when the program failed to answer: a value, and a call that settles the request. */
export interface SafeAnswer<T> {
  readonly value: T;
  readonly settle?: () => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the program's part of a callback from Java. What the program throws never reaches Java:
 * the runtime would hand Java false or nothing, which for some callbacks ends the app or lets the
 * engine act on its own. The safe answer is given instead and one line goes to logcat.
 */
export function answerJava<T>(callback: string, safe: SafeAnswer<T>, body: () => T): T {
  try {
    return body();
  } catch (error) {
    let settleFailure = '';
    try {
      safe.settle?.();
    } catch (settleError) {
      settleFailure = `; settling it failed too: ${describe(settleError)}`;
    }
    printLine(`${callback} threw, answered as the app does: ${describe(error)}${settleFailure}`);
    return safe.value;
  }
}

/** No value for Java, nothing to settle. */
export const NOTHING: SafeAnswer<void> = { value: undefined };
