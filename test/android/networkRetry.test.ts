import { javaCalls, StandInWebViewClient } from './standIns.js';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RETRY_DELAYS_MS } from '../../src/platforms/android/engine/networkRetry.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { callsSince, startedScreen, webError, webRequest } from './startedScreen.js';

const E = StandInWebViewClient;
/**
 * A page below the start address, so that a retry of the failed address cannot be mistaken for a
 * new load of the start address.
 */
const page = new URL('deep/page?x=1', START_ADDRESS).href;

/** The screen, with the top frame's load of `url` failed as the engine tells it: the error, then its error page finished. */
function failedLoad(errorCode: number, url = page, frame: 'top' | 'sub' = 'top', description?: string) {
  const screen = startedScreen();
  failAgain(screen, errorCode, url, frame, description);
  return screen;
}

/**
 * Reports one more failure on a running screen. The finish of the error page must not pass for a
 * success, or the retries would end as soon as they were set up. A failure in a frame brings no
 * finish, since the top page did not end with it.
 */
function failAgain(
  screen: ReturnType<typeof startedScreen>,
  errorCode: number,
  url = page,
  frame: 'top' | 'sub' = 'top',
  description?: string,
): void {
  const view = screen.current().asNative();
  screen.client().onReceivedError(view, webRequest(url, frame, false), webError(errorCode, description));
  if (frame === 'top') screen.client().onPageFinished(view, url);
}

/** The addresses loaded since `start`. */
function loadsSince(start: number): unknown[] {
  // The prefix also takes in views made later, which are logged as `WebView#2` and so on, and the
  // method name drops other targets that match, such as `WebViewClient`. A call is a flat tuple of
  // target, method and arguments, so the address is its third element.
  return callsSince(start)
    .filter(([target, method]) => target.startsWith('WebView') && method === 'loadUrl')
    .map(([, , url]) => url);
}

describe('a top-frame load that fails', () => {
  const cases: [string, number, boolean][] = [
    ['ERROR_HOST_LOOKUP', E.ERROR_HOST_LOOKUP, true],
    ['ERROR_CONNECT', E.ERROR_CONNECT, true],
    ['ERROR_IO', E.ERROR_IO, true],
    ['ERROR_TIMEOUT', E.ERROR_TIMEOUT, true],
    ['ERROR_UNKNOWN', E.ERROR_UNKNOWN, false],
    ['ERROR_UNSUPPORTED_AUTH_SCHEME', E.ERROR_UNSUPPORTED_AUTH_SCHEME, false],
    ['ERROR_AUTHENTICATION', E.ERROR_AUTHENTICATION, false],
    ['ERROR_PROXY_AUTHENTICATION', E.ERROR_PROXY_AUTHENTICATION, false],
    ['ERROR_REDIRECT_LOOP', E.ERROR_REDIRECT_LOOP, false],
    ['ERROR_UNSUPPORTED_SCHEME', E.ERROR_UNSUPPORTED_SCHEME, false],
    ['ERROR_FAILED_SSL_HANDSHAKE', E.ERROR_FAILED_SSL_HANDSHAKE, false],
    ['ERROR_BAD_URL', E.ERROR_BAD_URL, false],
    ['ERROR_FILE', E.ERROR_FILE, false],
    ['ERROR_FILE_NOT_FOUND', E.ERROR_FILE_NOT_FOUND, false],
    ['ERROR_TOO_MANY_REQUESTS', E.ERROR_TOO_MANY_REQUESTS, false],
    ['ERROR_UNSAFE_RESOURCE', E.ERROR_UNSAFE_RESOURCE, false],
  ];
  for (const [name, code, retried] of cases) {
    it(`with ${name} is ${retried ? 'loaded again by itself' : 'never tried again'}`, () => {
      const screen = failedLoad(code);
      const start = javaCalls.length;
      // An hour is 3,600,000 ms, twelve times the longest wait of 300,000, so a retry that was set
      // up at all falls inside it.
      screen.clock.advance(60 * 60_000);
      const loads = loadsSince(start);
      if (retried) assert.equal(loads[0], page, 'the failed address, not the start address');
      else assert.deepEqual(loads, []);
    });
  }

  // What Chromium names the error under ERROR_UNKNOWN tells a network change or a silent server from the rest.
  const unknownCases: [string, boolean][] = [
    ['net::ERR_NETWORK_CHANGED', true],
    ['net::ERR_EMPTY_RESPONSE', true],
    ['net::ERR_FAILED', false],
    ['net::ERR_ABORTED', false],
    ['net::ERR_BLOCKED_BY_CLIENT', false],
    ['net::ERR_CACHE_MISS', false],
    ['net::ERR_NETWORK_CHANGED_SOON', false],
    ['', false],
  ];
  // `net::ERR_NETWORK_CHANGED_SOON` begins with a name that is retried, so a match by prefix or
  // substring would fail its case: the whole name has to be equal.
  for (const [description, retried] of unknownCases) {
    it(`with ERROR_UNKNOWN described as "${description}" is ${retried ? 'loaded again by itself' : 'never tried again'}`, () => {
      const screen = failedLoad(E.ERROR_UNKNOWN, page, 'top', description);
      const start = javaCalls.length;
      screen.clock.advance(60 * 60_000);
      const loads = loadsSince(start);
      if (retried) assert.equal(loads[0], page);
      else assert.deepEqual(loads, []);
    });
  }

  it('described as a network change but under another code than ERROR_UNKNOWN is judged by its code', () => {
    const screen = failedLoad(E.ERROR_FAILED_SSL_HANDSHAKE, page, 'top', 'net::ERR_NETWORK_CHANGED');
    const start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    assert.deepEqual(loadsSince(start), []);
  });

  it('with a network change reported in the older form is tried again too', () => {
    const screen = startedScreen();
    // The older callback takes the code, the description and the address as plain arguments
    // instead of a request and an error object. No finish follows here, so the error alone has to
    // set up the retry.
    screen.client().onReceivedError(screen.current().asNative(), E.ERROR_UNKNOWN, 'net::ERR_NETWORK_CHANGED', page);
    const start = javaCalls.length;
    screen.clock.advance(RETRY_DELAYS_MS[0] ?? 0);
    assert.deepEqual(loadsSince(start), [page]);
  });

  it('in a frame is never tried again, and leaves the top frame alone', () => {
    const screen = failedLoad(E.ERROR_CONNECT, 'https://frames.example/ad', 'sub');
    const start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    assert.deepEqual(loadsSince(start), []);
    // An empty list of loads could still hide a waiting task, so the clock is checked too.
    assert.deepEqual(screen.clock.pending, []);
  });

  it('reported in the older form, which is for the top frame only, is tried again too', () => {
    const screen = startedScreen();
    screen.client().onReceivedError(screen.current().asNative(), E.ERROR_HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED', page);
    const start = javaCalls.length;
    screen.clock.advance(RETRY_DELAYS_MS[0] ?? 0);
    assert.deepEqual(loadsSince(start), [page]);
  });
});

describe('the retries of a load that got no answer', () => {
  // Nine failures run against a table of seven waits, so the eighth and ninth show its last entry,
  // 300,000 ms, being used again.
  it('wait longer each time, up to a cap they then keep', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    const expected = [2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 300_000, 300_000];
    const waits: number[] = [];
    for (let attempt = 0; attempt < expected.length; attempt += 1) {
      // `pending` gives the time left for each waiting task, so right after a failure its first
      // entry is the whole wait. The advance is split to show that the retry is neither early nor
      // late: for 2,000, nothing at 1,999 and one load at 2,000.
      const [wait = 0] = screen.clock.pending;
      const start = javaCalls.length;
      screen.clock.advance(wait - 1);
      assert.deepEqual(loadsSince(start), [], `no retry before ${wait} ms`);
      screen.clock.advance(1);
      assert.deepEqual(loadsSince(start), [page], `one retry after ${wait} ms`);
      waits.push(wait);
      // Failing the retry sets up the next wait. The first failure was a failed connect and these
      // are timeouts, so the waits keep growing across kinds of error while the address stays the
      // same.
      failAgain(screen, E.ERROR_TIMEOUT);
    }
    assert.deepEqual(waits, expected);
    assert.deepEqual(RETRY_DELAYS_MS, expected.slice(0, 7));
  });

  it('end when the top frame loads, and a later finish starts none', () => {
    const screen = failedLoad(E.ERROR_HOST_LOOKUP);
    screen.clock.advance(2_000);
    // The retry got an answer: the site's page finished, with no error.
    screen.client().onPageFinished(screen.current().asNative(), page);
    const start = javaCalls.length;
    // Time passing and a return to the foreground can both set off a retry, so both are tried
    // before the log is read.
    screen.clock.advance(60 * 60_000);
    screen.foreground.set(false);
    screen.foreground.set(true);
    assert.deepEqual(loadsSince(start), []);
  });

  it('end when the retry gets an HTTP error: an answer came, and the engine shows it', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    screen.clock.advance(2_000);
    const view = screen.current().asNative();
    // Only the status can be read from this response; a client that called another of its methods
    // would throw.
    const response = { getStatusCode: () => 500 } as unknown as android.webkit.WebResourceResponse;
    screen.client().onReceivedHttpError(view, webRequest(page, 'top', false), response);
    screen.client().onPageFinished(view, page);
    const start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    screen.foreground.set(false);
    screen.foreground.set(true);
    assert.deepEqual(loadsSince(start), []);
  });

  it('end when the retry fails with a certificate error', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    screen.clock.advance(2_000);
    // The same address fails with a code that is not retried, so the series has to stop here and
    // not go on to the 5,000 ms step.
    failAgain(screen, E.ERROR_FAILED_SSL_HANDSHAKE);
    const start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    assert.deepEqual(loadsSince(start), []);
  });

  it('end when the user taps a link in the top frame, though its load has not finished', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    const next = new URL('elsewhere', START_ADDRESS).href;
    // The answer `false` lets the web view load the link itself. This call alone must drop the
    // retry due in 2,000 ms, which would otherwise pull the user back to the failed page.
    assert.equal(screen.client().shouldOverrideUrlLoading(screen.current().asNative(), webRequest(next, 'top', true)), false);
    const start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    assert.deepEqual(loadsSince(start), []);
  });

  it('go on after a script or a frame navigates without the user', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    const view = screen.current().asNative();
    // Each of the two calls lacks one half of a tap in the top frame: the first has no user
    // gesture, the second is in a frame. Neither may cancel the waiting retry.
    screen.client().shouldOverrideUrlLoading(view, webRequest(new URL('by-script', START_ADDRESS).href, 'top', false));
    screen.client().shouldOverrideUrlLoading(view, webRequest('https://frames.example/', 'sub', true));
    const start = javaCalls.length;
    screen.clock.advance(2_000);
    assert.deepEqual(loadsSince(start), [page]);
  });

  it('start over for another address', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    screen.clock.advance(2_000);
    failAgain(screen, E.ERROR_CONNECT);
    assert.deepEqual(screen.clock.pending, [5_000]);
    const other = new URL('other', START_ADDRESS).href;
    failAgain(screen, E.ERROR_CONNECT, other);
    // The new address replaces the waiting 5,000 ms retry instead of adding a second one, and
    // begins at the first step. The load checked below is therefore of the new address alone.
    assert.deepEqual(screen.clock.pending, [2_000]);
    const start = javaCalls.length;
    screen.clock.advance(2_000);
    assert.deepEqual(loadsSince(start), [other]);
  });
});

describe('the retries and the screen', () => {
  it('stop while the app is in the background', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    screen.foreground.set(false);
    const start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    assert.deepEqual(loadsSince(start), []);
  });

  it('do not start for a failure in the background, and retry at once on the return to the foreground', () => {
    const screen = startedScreen();
    screen.foreground.set(false);
    failAgain(screen, E.ERROR_HOST_LOOKUP);
    let start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    assert.deepEqual(loadsSince(start), []);
    start = javaCalls.length;
    // The clock does not move after this, so the load has to come from the change of state itself.
    screen.foreground.set(true);
    assert.deepEqual(loadsSince(start), [page]);
  });

  it('retry at once on every return while the error stands, and then wait from the first step again', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    // Climbs the steps first: 2,000, 5,000 and 15,000 run out in turn, each followed by a failure,
    // which leaves 30,000 waiting. Without the climb, the 2,000 expected after a return would not
    // prove that the count went back to the start.
    for (let step = 0; step < 3; step += 1) {
      screen.clock.advance(screen.clock.pending[0] ?? 0);
      failAgain(screen, E.ERROR_CONNECT);
    }
    assert.deepEqual(screen.clock.pending, [30_000]);
    for (let round = 0; round < 2; round += 1) {
      screen.foreground.set(false);
      assert.deepEqual(screen.clock.pending, [], 'nothing waits in the background');
      const start = javaCalls.length;
      screen.foreground.set(true);
      assert.deepEqual(loadsSince(start), [page]);
      failAgain(screen, E.ERROR_CONNECT);
      assert.deepEqual(screen.clock.pending, [2_000]);
    }
  });

  it('leave a return to the foreground alone once the page loaded', () => {
    const screen = failedLoad(E.ERROR_CONNECT);
    screen.clock.advance(2_000);
    screen.client().onPageFinished(screen.current().asNative(), page);
    screen.foreground.set(false);
    const start = javaCalls.length;
    screen.foreground.set(true);
    assert.deepEqual(loadsSince(start), []);
    // Compared with a screen that had no failure rather than with a fixed number, so listeners
    // that have nothing to do with retries count on both sides.
    assert.equal(screen.foreground.listeners, startedScreen().foreground.listeners, 'nothing of the retries is left listening to the screen');
  });
});
