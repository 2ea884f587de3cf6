import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { siteAddress, sitePath, startAppUnderTest, temporaryProfile, until, type AppUnderTest } from './appUnderTest.js';
import { startVirtualDisplay, type VirtualDisplay } from './virtualDisplay.js';
import { PRODUCT_NAME } from '../../src/product.js';
import { literally } from '../support/patterns.js';

const TEST_TIMEOUT = { timeout: 30_000 };
const run = promisify(execFile);

/** The mouse and keys on the virtual display, as the user moves and presses them over the app's window. */
class UserInput {
  readonly #env: NodeJS.ProcessEnv;
  readonly #window: string;

  constructor(display: string, window: string) {
    this.#env = { ...process.env, DISPLAY: display };
    this.#window = window;
  }

  static async over(display: string): Promise<UserInput> {
    const env = { ...process.env, DISPLAY: display };
    const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', `^${literally(PRODUCT_NAME)}$`], { env, timeout: 10_000 });
    const [window] = stdout.trim().split('\n');
    if (window === undefined || window === '') throw new Error('The app has no window on the display');
    return new UserInput(display, window);
  }

  async moveTo(x: number, y: number): Promise<void> {
    await this.#xdotool('mousemove', '--window', this.#window, String(x), String(y));
  }

  async click(button: 'left' | 'right'): Promise<void> {
    await this.#xdotool('click', button === 'left' ? '1' : '3');
  }

  /** One notch of the wheel away from the user, with Ctrl held. */
  async ctrlWheelUp(): Promise<void> {
    await this.#xdotool('keydown', 'ctrl');
    try {
      await this.#xdotool('click', '4');
    } finally {
      await this.#xdotool('keyup', 'ctrl');
    }
  }

  async longPress(): Promise<void> {
    await this.#xdotool('mousedown', '1');
    await sleep(1200);
    await this.#xdotool('mouseup', '1');
  }

  /** A key pressed and released in the app's window, by its X name. */
  async pressKey(name: string): Promise<void> {
    await this.#xdotool('key', '--window', this.#window, name);
  }

  async #xdotool(...args: string[]): Promise<void> {
    await run('xdotool', args, { env: this.#env, timeout: 10_000 });
  }
}

// Each pointer event and context menu the document hears, with where it was aimed.
const LISTEN = `window.heard = [];
  for (const type of ['contextmenu', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick', 'click']) {
    addEventListener(type, (event) => heard.push({ type, x: Math.round(event.clientX), y: Math.round(event.clientY) }), true);
  }
  true`;

describe('the app in a real window', () => {
  const profile = temporaryProfile();
  let display: VirtualDisplay | undefined;
  let app: AppUnderTest | undefined;
  let user: UserInput | undefined;
  let frame = '';

  before(async () => {
    display = await startVirtualDisplay();
    app = await startAppUnderTest({ profile: profile.path, display: display.display });
    await app.site.waitForRequest(sitePath('loaded'));
    user = await UserInput.over(display.display);
    frame = siteAddress('frame.html?window', `https://127.0.0.1:${app.site.port}`);
    // A frame from another site over the lower half of the window, so a point there is the frame's.
    await app.testing.evaluate(`new Promise((resolve) => {
      const frame = Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(frame)}, allow: 'fullscreen', onload: resolve });
      frame.style.cssText = 'position: fixed; left: 0; top: 500px; width: 412px; height: 300px; border: 0';
      document.body.append(frame);
    })`);
    await until(async () => (await app?.testing.frameTargetUrls())?.includes(frame), 'the frame runs in a target of its own');
  }, { timeout: 60_000 });

  after(async () => {
    try {
      await app?.close();
    } finally {
      display?.stop();
      profile.remove();
    }
  }, { timeout: 60_000 });

  const places = [
    { where: 'on a frame from another site', point: { x: 150, y: 600 }, frame: () => frame, at: { x: 150, y: 100 } },
    { where: 'on the page', point: { x: 150, y: 300 }, frame: () => undefined, at: { x: 150, y: 300 } },
  ];

  for (const { where, point, frame: inFrame, at } of places) {
    const heard = async (): Promise<unknown> => {
      const address = inFrame();
      const options = address === undefined ? {} : { frame: address };
      return app?.testing.evaluate('heard.splice(0)', options);
    };
    const listen = async (): Promise<void> => {
      const address = inFrame();
      await app?.testing.evaluate(LISTEN, address === undefined ? {} : { frame: address });
      // The other document hears nothing it could confuse with this one's.
      await app?.testing.evaluate(LISTEN, address === undefined ? { frame } : {});
    };

    it(`ignores a right click ${where}: nothing reaches the page, there or anywhere else`, TEST_TIMEOUT, async () => {
      await listen();
      await user?.moveTo(point.x, point.y);
      // A tap first: it is heard, so the document listens, and it takes the focus, where Chromium
      // would aim the right button's context menu. A frame's first input can reach the page instead
      // while the browser has not yet drawn the frame where it is: it is tapped again until it hears.
      await until(
        async () => {
          await user?.click('left');
          return until(async () => ((await heard()) as { type: string }[]).some((event) => event.type === 'click'), 'the tap is heard', 1000).catch(() => false);
        },
        'the tap is heard',
      );
      for (let click = 0; click < 2; click++) await user?.click('right');
      // Long enough for the event to reach either document.
      await sleep(500);
      const contextMenus = (events: unknown) => (events as { type: string }[]).filter((event) => event.type === 'contextmenu' || event.type === 'auxclick');
      assert.deepEqual(contextMenus(await heard()), []);
      assert.deepEqual(contextMenus(await app?.testing.evaluate('heard', inFrame() === undefined ? { frame } : {})), []);
    });

    it(`opens the page’s context menu with a long press ${where}, where the finger is`, TEST_TIMEOUT, async () => {
      await listen();
      await user?.moveTo(point.x, point.y);
      await user?.longPress();
      await until(async () => ((await heard()) as { type: string; x: number; y: number }[]).find((event) => event.type === 'contextmenu'), 'the context menu is asked for').then(
        (event) => assert.deepEqual(event, { type: 'contextmenu', ...at }),
      );
    });
  }

  // Chromium would make the window itself full screen, the size of the display, under a bubble of its own.
  for (const { where, frame: inFrame } of places) {
    it(`shows a full-screen element ${where} in the app's window, which keeps its size, until Esc`, TEST_TIMEOUT, async () => {
      const running = app ?? assert.fail('The app is not running');
      const address = inFrame();
      const options = address === undefined ? {} : { frame: address };
      const windowBefore = await running.testing.windowSizes();
      const viewport = await running.testing.evaluate('[innerWidth, innerHeight]');
      await running.testing.evaluate('document.getElementById("video").requestFullscreen()', { ...options, userGesture: true });
      await until(() => running.testing.evaluate('document.fullscreenElement !== null', options), 'the element is in full screen');
      // In the page, what fills the window is the element itself, or the frame it is in.
      const shown = await running.testing.evaluate(`(() => {
        const { width, height } = document.fullscreenElement.getBoundingClientRect();
        return { size: [width, height], matches: document.fullscreenElement.matches(':fullscreen'), viewport: [innerWidth, innerHeight] };
      })()`);
      assert.deepEqual(shown, { size: viewport, matches: true, viewport });
      assert.deepEqual(await running.testing.windowSizes(), windowBefore);
      await until(() => running.testing.pageNames.at(-1) === 'FullscreenContentPage', 'the app shows its full-screen page');
      await user?.pressKey('Escape');
      await until(() => running.testing.evaluate('document.fullscreenElement === null', options), 'Esc ends full screen');
      await until(() => running.testing.pageNames.join() === 'WebApp', 'the full-screen page closes');
      assert.deepEqual(await running.testing.windowSizes(), windowBefore);
    });
  }

  it('lays a page that asks for 1024 px out at the window’s 412, its viewport tag ignored', TEST_TIMEOUT, async () => {
    await app?.testing.evaluate(`location.href = ${JSON.stringify(siteAddress('wide.html'))}`);
    await until(() => app?.testing.evaluate('location.pathname.endsWith("wide.html") && document.readyState === "complete"'), 'the wide page is in');
    const layout = await app?.testing.evaluate('[innerWidth, document.documentElement.clientWidth, document.documentElement.scrollWidth, visualViewport.scale]');
    assert.deepEqual(layout, [412, 412, 412, 1]);
  });

  // The page is shown at the phone's pixel ratio, so it hears a notch as a fraction of its pixels,
  // and a smaller one again once zoomed. A frame's pinch is at the middle of the window.
  const pinchPlaces = [
    { where: 'on the page', point: { x: 150, y: 300 }, anchored: true },
    { where: 'on a frame from another site', point: { x: 150, y: 800 }, anchored: false },
  ];
  for (const { where, point, anchored } of pinchPlaces) {
    it(`pinches the view for a mouse's Ctrl+wheel ${where} after the page went to another document, and again once zoomed`, TEST_TIMEOUT, async () => {
      const running = app ?? assert.fail('The app is not running');
      const next = siteAddress(`index.html?pinch-${anchored ? 'page' : 'frame'}`);
      await running.testing.evaluate(`location.href = ${JSON.stringify(next)}`);
      await until(() => running.testing.evaluate(`location.href === ${JSON.stringify(next)} && document.readyState === "complete"`), 'the other document is in');
      await running.testing.evaluate(`new Promise((resolve) => {
        const frame = Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(frame)}, onload: resolve });
        frame.style.cssText = 'position: fixed; left: 0; top: 500px; width: 412px; height: 300px; border: 0';
        document.body.append(frame);
      })`);
      await until(async () => (await running.testing.frameTargetUrls()).includes(frame), 'the frame runs in a target of its own');
      await user?.moveTo(point.x, point.y);
      // Where the page's layout is under the mouse, which a pinch there keeps under it.
      const underMouse = `[visualViewport.offsetLeft + ${point.x} / visualViewport.scale, visualViewport.offsetTop + ${point.y} / visualViewport.scale]`;
      for (const notch of [1, 2]) {
        const scaleBefore = (await running.testing.evaluate('visualViewport.scale')) as number;
        const underBefore = (await running.testing.evaluate(underMouse)) as number[];
        await user?.ctrlWheelUp();
        await until(async () => ((await running.testing.evaluate('visualViewport.scale')) as number) > scaleBefore * 1.1, `notch ${notch} zooms the view in`);
        // The pinch is over once the scale holds.
        let settled = 0;
        await until(async () => {
          const now = (await running.testing.evaluate('visualViewport.scale')) as number;
          const held = now === settled;
          settled = now;
          await sleep(200);
          return held;
        }, `notch ${notch}'s pinch ends`);
        const underAfter = (await running.testing.evaluate(underMouse)) as number[];
        assert.deepEqual(
          { notch, innerWidth: await running.testing.evaluate('innerWidth'), underMouseMoved: anchored && underAfter.some((value, axis) => Math.abs(value - (underBefore[axis] ?? NaN)) > 2) },
          { notch, innerWidth: 412, underMouseMoved: false },
          `under the mouse: ${JSON.stringify(underBefore)} before, ${JSON.stringify(underAfter)} after`,
        );
      }
    });
  }
});
