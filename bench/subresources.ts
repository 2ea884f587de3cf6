import type { RouteHandler } from '../support/localSite.js';

// A page with many subresources, timed from its document request to its load event by the page's
// own navigation timing: what the app's rules cost each request is the difference from bare Chromium.

/** Subresources of the page: images, each a request of its own. */
export const SUBRESOURCES = 200;
export const SUBRESOURCES_PATH = '/subresources';
const IMAGE_PATH = '/subresource.gif';
// The smallest GIF, one transparent pixel.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The page and its images; no answer may be cached, so each load asks for every one again. */
export const SUBRESOURCE_ROUTES: Readonly<Record<string, RouteHandler>> = {
  [SUBRESOURCES_PATH]: (request, response) => {
    const round = new URL(request.url ?? '/', 'https://bench.invalid').searchParams.get('round') ?? '';
    const images = Array.from({ length: SUBRESOURCES }, (_, i) => `<img src="${IMAGE_PATH}?round=${round}&i=${i}" width="1" height="1">`).join('');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(`<!doctype html><meta charset="utf-8"><title>subresources</title>${images}`);
  },
  [IMAGE_PATH]: (_request, response) => void response.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' }).end(PIXEL),
};

/**
 * Goes to the page and gives the milliseconds from its document request to its load event, as the
 * page measured them. `evaluate` runs an expression in the page, awaited.
 */
export async function documentRequestToLoad(evaluate: (expression: string) => Promise<unknown>, round: number): Promise<number> {
  await evaluate(`location.href = ${JSON.stringify(`${SUBRESOURCES_PATH}?round=${round}`)}`);
  for (;;) {
    const ms = await evaluate(`(() => {
      const [entry] = performance.getEntriesByType('navigation');
      return location.pathname === ${JSON.stringify(SUBRESOURCES_PATH)} && entry && entry.loadEventStart > 0 ? entry.loadEventStart - entry.requestStart : 0;
    })()`).catch(() => 0);
    if (typeof ms === 'number' && ms > 0) return ms;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The page's times in the app and in bare Chromium, `rounds` of each, alternating which goes first.
 * The first load of the page warms the browsers up and is not counted; each round asks for every
 * image anew. Each browser is left on the page.
 */
export async function subresourceRounds(
  app: (expression: string) => Promise<unknown>,
  bare: (expression: string) => Promise<unknown>,
  rounds: number,
): Promise<{ app: number[]; bare: number[] }> {
  const times = { app: [] as number[], bare: [] as number[] };
  for (let round = 0; round <= rounds; round++) {
    const runs: [number[], (expression: string) => Promise<unknown>][] = [
      [times.app, app],
      [times.bare, bare],
    ];
    if (round % 2 === 1) runs.reverse();
    for (const [into, evaluate] of runs) {
      const ms = await documentRequestToLoad(evaluate, round);
      if (round > 0) into.push(ms);
    }
    process.stderr.write(`subresource round ${round}/${rounds}\n`);
  }
  return times;
}
