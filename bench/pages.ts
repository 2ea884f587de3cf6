// The fixture pages the benchmark serves at the start address. Each reports its load with a beacon,
// which is the moment start-up is timed to.

/** Where the preview's page sends its beacon: the discard port, as the request never leaves. */
export const PREVIEW_BEACON = 'http://127.0.0.1:9/loaded';

// Reports the page's first contentful paint, on the wall clock, once the engine has timed it.
const PAINT_REPORT = `new PerformanceObserver((list) => {
  const paint = list.getEntriesByName('first-contentful-paint')[0];
  if (paint) navigator.sendBeacon('/painted?at=' + (performance.timeOrigin + paint.startTime));
}).observe({ type: 'paint', buffered: true });`;

/** The page every start is timed against. */
export const LOAD_PAGE = `<!doctype html><meta charset="utf-8"><title>VAKU bench</title><script>addEventListener('load', () => navigator.sendBeacon('/loaded'));</script>`;

/** The page a start in a window is timed against: its load, and its first paint of the line it shows. */
export const PAINT_PAGE = `<!doctype html><meta charset="utf-8"><title>VAKU bench</title><p>Loaded.</p><script>addEventListener('load', () => navigator.sendBeacon('/loaded'));${PAINT_REPORT}</script>`;

/**
 * The page of the folder `npm run demo` serves, which has no server of the bench's behind it: its
 * beacon is a cleartext request that the app refuses, as the phone does, naming it on stderr.
 */
export const PREVIEW_LOAD_PAGE = `<!doctype html><meta charset="utf-8"><title>VAKU bench</title><script>addEventListener('load', () => navigator.sendBeacon('${PREVIEW_BEACON}'));</script>`;

/** An expression that asks confirm() `count` times and gives the milliseconds it took, as the page measured them. */
export function confirmLoop(count: number): string {
  return `(() => { const start = performance.now(); for (let i = 0; i < ${count}; i++) confirm('bench ' + i); return performance.now() - start; })()`;
}

/**
 * After load, waits for /go (held until the benchmark has read the app's memory), then makes `count`
 * page requests and reports /done. Of each ten, one is a dialog (the engine takes about 10 ms to show
 * one, however fast it is answered), three are permission requests and six console messages.
 */
export function requestsPage(count: number): string {
  const script = `
addEventListener('load', async () => {
  await fetch('/go', { method: 'POST' });
  const denied = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve));
  for (let i = 0; i < ${count}; i++) {
    const kind = i % 10;
    if (kind === 0) confirm('bench ' + i);
    else if (kind === 1 || kind === 2) await denied();
    else if (kind === 3) await navigator.mediaDevices.getUserMedia({ video: true }).catch(() => undefined);
    else console.log('bench', i);
  }
  navigator.sendBeacon('/done');
});`;
  return `<!doctype html><meta charset="utf-8"><title>VAKU bench</title><script>${script}</script>`;
}
