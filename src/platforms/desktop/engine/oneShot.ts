/** Wraps an answer so that giving it twice fails loudly instead of confusing the engine. */
export function oneShot<Args extends unknown[]>(
  what: string,
  send: (...args: Args) => Promise<void>,
): (...args: Args) => Promise<void> {
  let answered = false;
  return (...args) => {
    if (answered) throw new Error(`${what} was already answered`);
    answered = true;
    return send(...args);
  };
}
