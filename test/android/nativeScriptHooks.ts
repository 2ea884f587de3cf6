// Module hooks that load the stand-in in place of `@nativescript/core`, which needs the device's runtime.
const STAND_IN = new URL('./nativeScript.js', import.meta.url).href;

type NextResolve = (specifier: string, context: unknown) => Promise<{ url: string }>;

export function resolve(specifier: string, context: unknown, nextResolve: NextResolve): Promise<{ url: string; shortCircuit?: boolean }> {
  if (specifier === '@nativescript/core') return Promise.resolve({ url: STAND_IN, shortCircuit: true });
  return nextResolve(specifier, context);
}
