// The app's answers to what a page asks of its host, as a table the page and each of its frames run.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { until, type AppUnderTest } from './appUnderTest.js';

export const TEST_TIMEOUT = { timeout: 30_000 };
export const TOP_ORIGIN = new URL(START_ADDRESS).origin;

const CONSOLE_MARKER = 'frame-console-marker-4c1d';

/** How a row's expected call on the chrome client names the frame. */
type Detail = 'origin' | 'address' | 'marker' | 'none';

interface Row {
  readonly name: string;
  readonly expression: string;
  readonly expected: unknown;
  readonly method: string;
  readonly detail: Detail;
  readonly userGesture?: boolean;
  /** Leaves the engine with its own answers; by default it grants what the app is asked, so only the app can deny it. */
  readonly engineDefaults?: boolean;
}

// Bounded, so an engine that neither answers nor fails cannot hold the test up.
const askGeolocation = `() => new Promise((resolve) =>
  navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code), { timeout: 5000 }))`;

const rows: Row[] = [
  { name: 'confirm yields false', expression: 'confirm("Sure?")', expected: false, method: 'onJsConfirm', detail: 'address' },
  { name: 'prompt yields the empty text', expression: 'prompt("Name?", "the default")', expected: '', method: 'onJsPrompt', detail: 'address' },
  { name: 'alert returns at once', expression: '(alert("Hello"), "went on")', expected: 'went on', method: 'onJsAlert', detail: 'address' },
  {
    name: 'a file input gets no files and hears it was cancelled',
    userGesture: true,
    expression: `new Promise((resolve) => {
      const input = document.getElementById('file');
      input.addEventListener('change', () => resolve('change'));
      input.addEventListener('cancel', () => resolve(input.files.length));
      input.click();
    })`,
    expected: 0,
    method: 'onShowFileChooser',
    detail: 'none',
  },
  {
    name: 'camera and microphone are denied',
    expression: 'navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => "granted", (error) => error.name)',
    expected: 'NotAllowedError',
    method: 'onPermissionRequest',
    detail: 'origin',
  },
  {
    name: 'geolocation is denied each time it is asked',
    expression: `(async () => { const ask = ${askGeolocation}; return [await ask(), await ask()]; })()`,
    expected: [1, 1],
    method: 'onGeolocationPermissionsShowPrompt',
    detail: 'origin',
  },
  {
    name: 'a geolocation denial is not remembered',
    engineDefaults: true,
    expression: `(async () => { await (${askGeolocation})(); return (await navigator.permissions.query({ name: 'geolocation' })).state; })()`,
    expected: 'prompt',
    method: 'onGeolocationPermissionsShowPrompt',
    detail: 'origin',
  },
  {
    name: 'console messages reach the chrome client and leave nothing in the app output',
    expression: `console.log("${CONSOLE_MARKER}"), console.error("${CONSOLE_MARKER}"), "logged"`,
    expected: 'logged',
    method: 'onConsoleMessage',
    detail: 'marker',
  },
];

/**
 * One test per row, in the page (`address` is the page's) or in a frame target (`frame` set). Each
 * checks the page's answer, the call the chrome client heard with the asking frame's origin or
 * address, and that the app wrote nothing of it.
 */
export interface AnswerTarget {
  /** The address of the document that asks. */
  readonly address: string;
  /** A frame target to evaluate in, instead of the page. */
  readonly frame?: string;
  /** The id of a frame of the page's own site, in the page's target, to evaluate in instead of the page. */
  readonly sameSiteFrame?: string;
  /** Origins the engine grants everything unless a row asks for its defaults. */
  readonly grantOrigins: readonly string[];
}

export function answerTests(app: () => AppUnderTest, target: () => AnswerTarget): void {
  for (const row of rows) {
    it(row.name, TEST_TIMEOUT, async () => {
      const { address, frame, sameSiteFrame, grantOrigins } = target();
      const { testing } = app();
      if (row.engineDefaults) await testing.resetPermissions();
      else await testing.grantPermissions(grantOrigins);
      const from = app().clientCalls.length;
      const options = { userGesture: row.userGesture ?? false, ...(frame === undefined ? {} : { frame }) };
      const expression =
        sameSiteFrame === undefined ? row.expression : `document.getElementById(${JSON.stringify(sameSiteFrame)}).contentWindow.eval(${JSON.stringify(row.expression)})`;
      assert.deepEqual(await testing.evaluate(expression, options), row.expected);
      const call = await until(
        () => app().clientCalls.slice(from).find((candidate) => candidate.method === row.method),
        `the chrome client hears ${row.method}`,
      );
      assert.ok(call);
      const expectedDetail = { origin: new URL(address).origin, address, marker: CONSOLE_MARKER, none: undefined }[row.detail];
      assert.equal(call.detail, expectedDetail);
      assert.ok(!app().output().includes(CONSOLE_MARKER), app().output());
      assert.doesNotMatch(app().output(), /Unhandled error/);
      assert.deepEqual(testing.pageNames, ['WebApp']);
    });
  }
}
