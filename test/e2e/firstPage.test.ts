import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, it } from 'node:test';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { startLocalSite, type LocalSite, type RecordedRequest } from '../../support/localSite.js';
import { siteAddress, sitePath, START_HOST, startAppUnderTest, temporaryProfile, withTimeout } from './appUnderTest.js';

// The first page is where a start could run ahead of the app's set-up: its request, its first
// script and that of a frame from another site in it must each meet the phone, in every start.
const STARTS = 100;
const LANES = 2;
const REPORT_TIMEOUT_MS = 15_000;

/** What a document's first script sees, and what it sees once the page has loaded. */
const PROBE = `({
  userAgent: navigator.userAgent,
  mobile: navigator.userAgentData?.mobile,
  platform: navigator.userAgentData?.platform,
  screen: [screen.width, screen.height, devicePixelRatio],
  touchPoints: navigator.maxTouchPoints,
  pointerLock: 'requestPointerLock' in Element.prototype,
})`;

const reportingPage = (where: string, body = '') =>
  `<!doctype html><meta charset="utf-8"><script>navigator.sendBeacon(${JSON.stringify(sitePath(`first-report?${where}`))}, JSON.stringify(${PROBE}));</script>${body}`;

interface Lane {
  readonly site: LocalSite;
  readonly frameAddress: string;
  /** Each report by where it came from, for the start under way. */
  readonly reports: Map<string, unknown>;
  readonly reported: Set<() => void>;
}

async function body(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

async function openLane(): Promise<Lane> {
  const reports = new Map<string, unknown>();
  const reported = new Set<() => void>();
  let frameAddress = '';
  const site = await startLocalSite({
    host: START_HOST,
    routes: {
      [new URL(START_ADDRESS).pathname]: (_, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(reportingPage('page', `<iframe src="${frameAddress}"></iframe>`));
      },
      [sitePath('first-frame.html')]: (_, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(reportingPage('frame'));
      },
      [sitePath('first-report')]: async (request, response) => {
        const where = new URL(request.url ?? '', 'https://report.invalid').search.slice(1);
        reports.set(where, JSON.parse(await body(request)));
        response.end();
        for (const listener of [...reported]) listener();
      },
    },
  });
  // Another site: the same server under an address of its own, so the frame runs in a target of its own.
  frameAddress = siteAddress('first-frame.html', `https://127.0.0.1:${site.port}`);
  return { site, frameAddress, reports, reported };
}

function bothReported(lane: Lane): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!lane.reports.has('page') || !lane.reports.has('frame')) return;
      lane.reported.delete(check);
      resolve();
    };
    lane.reported.add(check);
    check();
  });
}

/** How the phone shows in a document request's headers. */
const requestIdentity = (request: RecordedRequest) => ({
  userAgent: request.headers['user-agent'],
  mobile: request.headers['sec-ch-ua-mobile'],
  platform: request.headers['sec-ch-ua-platform'],
});

/** What went otherwise in one start, or nothing when its first page met the phone. */
async function startOnce(lane: Lane, profile: string): Promise<string | undefined> {
  lane.reports.clear();
  const pageRequest = lane.site.waitForRequest(new URL(START_ADDRESS).pathname, REPORT_TIMEOUT_MS);
  const frameRequest = lane.site.waitForRequest(sitePath('first-frame.html'), REPORT_TIMEOUT_MS);
  // Read once the reports are in; a start that fails before then is told by them.
  for (const request of [pageRequest, frameRequest]) request.catch(() => undefined);
  const app = await startAppUnderTest({ profile, site: lane.site });
  try {
    await withTimeout(bothReported(lane), REPORT_TIMEOUT_MS, 'the page and its frame report what their first scripts saw');
    const settled = {
      page: await app.testing.evaluate(PROBE),
      frame: await app.testing.evaluate(PROBE, { frame: lane.frameAddress }),
    };
    const phone = settled.page as { userAgent: string; mobile: boolean };
    assert.equal(phone.mobile, true, 'the settled page sees a phone');
    const phoneRequest = { userAgent: phone.userAgent, mobile: '?1', platform: '"Android"' };
    assert.deepEqual(
      { page: lane.reports.get('page'), frame: lane.reports.get('frame'), pageRequest: requestIdentity(await pageRequest), frameRequest: requestIdentity(await frameRequest) },
      { ...settled, pageRequest: phoneRequest, frameRequest: phoneRequest },
    );
    return undefined;
  } catch (error) {
    return `${(error as Error).message}\nThe app wrote: ${app.output()}`;
  } finally {
    await app.close().catch(() => undefined);
  }
}

describe('the first page of every start', () => {
  it(`meets the phone in its request, its first script and a cross-site frame's, in ${STARTS} starts of ${STARTS}`, { timeout: 600_000 }, async () => {
    const failures: string[] = [];
    await Promise.all(
      Array.from({ length: LANES }, async () => {
        const lane = await openLane();
        // A profile of its own for each lane: its first start is cold, the others warm.
        const profile = temporaryProfile();
        try {
          for (let start = 0; start < STARTS / LANES; start += 1) {
            const failure = await startOnce(lane, profile.path);
            if (failure !== undefined) failures.push(failure);
          }
        } finally {
          profile.remove();
          await lane.site.close();
        }
      }),
    );
    assert.equal(failures.length, 0, `${failures.length} of ${STARTS} starts showed another identity; the first:\n${failures.slice(0, 3).join('\n---\n')}`);
  });
});
