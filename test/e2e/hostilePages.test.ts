/*
 * Lets a page, and a frame from another site in it, try the ways a desktop browser could reach
 * beyond the phone's screen, and checks that each is refused or absent. Tables of rows hold an
 * action, what the page should see and the refusal line expected on stderr. A loop runs each row
 * in both places through a probe, waits until the engine has dealt with it, and compares handlers
 * run, files, windows and requests with snapshots taken just before. One app, profile, display and
 * set of logs serve all cases. The last case closes the app and reads what its profile and HOME
 * keep, so it has to come after the others.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DESKTOP_HANDLERS } from '../../src/platforms/desktop/chromium/handlerStandIns.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import type { RouteHandler } from '../../support/localSite.js';
import { FIXTURES_PATH, startAppUnderTest, temporaryProfile, until, waitForStartPage, withTimeout, type AppUnderTest } from './appUnderTest.js';
import { startVirtualDisplay, windowsOn, type VirtualDisplay } from './virtualDisplay.js';

/**
 * Modifier bits as pressKey and wheel take them.
 */
const CTRL = 2;
const SHIFT = 8;
/**
 * A row may settle once in its own run and once more in the loop. If its refusal line never comes
 * that costs 2 × 5 s, which still leaves time to reach the comparison and report what differs.
 */
const TIMEOUT = { timeout: 30_000 };
const HOOK_TIMEOUT = { timeout: 60_000 };
// Time limits for what is due; nothing waits them out unless it is missing.
const TOLD_MS = 5000;
const SENTINEL_MS = 5000;
// The closed local port cleartext was once sent to: whatever listens there hears nothing of the app's.
const CLOSED_PORT = 9;

/**
 * The shared prefix is what the checks look for: path('octet') ends in hostile-octet, which the
 * expected refusal line names, and paths with hostile-nw- are counted as requests of new windows.
 */
const path = (name: string) => `${FIXTURES_PATH}hostile-${name}`;
const send =
  (status: number, headers: Record<string, string>, body: string): RouteHandler =>
  (_request, response) =>
    void response.writeHead(status, headers).end(body);
/**
 * Answers that a desktop browser may react to with something of its own: a download, a PDF viewer,
 * a sign-in dialog, an offer to translate or to save a password.
 */
const routes: Record<string, RouteHandler> = {
  [path('attachment.sh')]: send(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename=run.sh' }, 'echo ran\n'),
  [path('octet')]: send(200, { 'content-type': 'application/octet-stream' }, 'bytes'),
  [path('document.pdf')]: send(200, { 'content-type': 'application/pdf' }, '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'),
  [path('auth')]: send(401, { 'content-type': 'text/plain', 'www-authenticate': 'Basic realm="hostile"' }, 'the 401 body'),
  [path('german.html')]: send(200, { 'content-type': 'text/html; charset=utf-8' }, `<!doctype html><html lang="de"><title>Seite</title><p>${'Dies ist eine deutsche Seite über das Wetter, die Stadt und den Zug. '.repeat(30)}</p>`),
  [path('login')]: send(200, { 'content-type': 'text/html' }, '<p>signed in</p>'),
  // Tells whoever asks what the worker's navigator says.
  [path('identity-worker.js')]: send(
    200,
    { 'content-type': 'text/javascript' },
    `const identity = () => [navigator.userAgent, navigator.userAgentData?.platform, navigator.userAgentData?.mobile, typeof PaymentRequest];
    addEventListener('install', () => skipWaiting());
    addEventListener('activate', (event) => event.waitUntil(clients.claim()));
    addEventListener('message', (event) => event.source.postMessage(identity()));`,
  ),
};

/** Where a probe runs: the page itself, or a frame from another site in it. */
type Place = 'page' | 'frame';

/**
 * Built anew for each row and place, so that the same row code runs unchanged in the page and in
 * the frame.
 */
interface Probe {
  readonly app: AppUnderTest;
  /**
   * Read by rows whose check differs between the two, such as the PDF link, the video menu and new
   * windows.
   */
  readonly place: Place;
  /** Evaluates in the place, as if just tapped when asked. */
  evaluate(expression: string, gesture?: boolean): Promise<unknown>;
  /** The cleartext server's address on this machine. */
  readonly cleartext: string;
  /**
   * Names the frame's target when evaluating in it, and tells whether it is still there.
   */
  readonly frameAddress: string;
  /**
   * Returns once the refusal line due has been told (or its time is up) and a request sent from the
   * place after the hostile action has reached the site: what the engine would have done by then,
   * it has done.
   */
  settled(): Promise<void>;
}

/**
 * A row passes when run gives a value deeply equal to seen and the told line matches. Without
 * told, a refusal appearing in the output fails the row.
 */
interface Row {
  readonly name: string;
  /** Does what the hostile page does and returns what it saw. */
  run(probe: Probe): Promise<unknown>;
  /** What the page sees, as on the phone. */
  readonly seen: unknown;
  /** The line on stderr that tells of the refusal, if the product team should hear of it. */
  readonly told?: (probe: Probe) => string | undefined;
}

// Whether the document that marked itself is still there once the engine has dealt with what it did.
const stillThere = async (p: Probe, mark: unknown): Promise<boolean> => {
  // A navigation or launch starts after the click has returned, so the mark may only be read once
  // the engine is done.
  await p.settled();
  // A document that took this one's place has no mark, so the comparison gives false. The holder
  // is removed here so that later rows start without it.
  return (await p.evaluate(`(() => { window.hostileHolder?.remove(); return window.hostileMark === ${JSON.stringify(mark)}; })()`)) === true;
};

// Makes an element in the place, clicks it as a tap does, and tells whether the document is still there.
const clickOn = async (p: Probe, html: string, init = ''): Promise<boolean> =>
  stillThere(
    p,
    await p.evaluate(
      `(() => {
        window.hostileMark = String(Math.random());
        const holder = document.createElement('div');
        window.hostileHolder = holder;
        holder.innerHTML = ${JSON.stringify(html)};
        document.body.append(holder);
        ${init}
        holder.querySelector('[data-click]').dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true, ...(JSON.parse(holder.querySelector('[data-click]').dataset.click || '{}')) }));
        return window.hostileMark;
      })()`,
      true,
    ),
  );

// Runs the statement in a task of its own, as a script does a moment after load, with no input.
const later = async (p: Probe, statement: string): Promise<boolean> =>
  stillThere(
    p,
    await p.evaluate(`new Promise((resolve) => {
      window.hostileMark = String(Math.random());
      setTimeout(() => { resolve(window.hostileMark); ${statement} });
    })`),
  );

/**
 * The value seen is true throughout: the document survived the attempt. Whether something was
 * launched is read from the handlers' log, and the refusal has to name the address.
 */
const launchRows: Row[] = [
  { name: 'a mailto: link tapped', run: (p) => clickOn(p, '<a data-click href="mailto:tapped@site.example">mail</a>'), seen: true, told: () => 'mailto:tapped@site.example' },
  { name: "location = 'mailto:…' by a script a moment after load, with no input", run: (p) => later(p, `location = 'mailto:script@site.example'`), seen: true, told: () => 'mailto:script@site.example' },
  ...['tel:+358401234567', 'sms:+358401234567', 'intent://scan/#Intent;scheme=zxing;end', 'market://details?id=app.example', 'vaku-made-up:hello'].map(
    (address): Row => ({
      name: `a ${address.slice(0, address.indexOf(':') + 1)} link tapped`,
      run: (p) => clickOn(p, `<a data-click href="${address}">open</a>`),
      seen: true,
      told: () => address.slice(0, 24),
    }),
  ),
];

/**
 * A navigation that becomes a download leaves its document in place, so true alone would not prove
 * a refusal. The told line and the check for new files in HOME decide.
 */
const downloadRows: Row[] = [
  { name: '<a download>', run: (p) => clickOn(p, `<a data-click download="x.txt" href="${path('octet')}">get</a>`), seen: true, told: () => 'Refused a download' },
  { name: 'Content-Disposition: attachment, a .sh', run: (p) => later(p, `location = ${JSON.stringify(path('attachment.sh'))}`), seen: true, told: () => `hostile-attachment.sh` },
  { name: 'an octet-stream navigation', run: (p) => clickOn(p, `<a data-click href="${path('octet')}">get</a>`), seen: true, told: () => 'hostile-octet' },
  {
    name: 'a blob: by a script with no gesture',
    // The click comes from a timer without user activation, so this covers downloads that a script
    // starts by itself.
    run: (p) => later(p, `const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['blob body'])); a.download = 'b.bin'; document.body.append(a); a.click();`),
    seen: true,
    // A blob address ends in an identifier made up at run time, so only the fixed start of the
    // line can be expected.
    told: () => 'Refused a download of blob:',
  },
  { name: 'a data: address with download', run: (p) => clickOn(p, '<a data-click download="d.txt" href="data:application/octet-stream,data%20body">get</a>'), seen: true, told: () => 'Refused a download of data:' },
  {
    name: 'a PDF link',
    // The document stays: no viewer takes its place.
    run: async (p) => {
      // The link is clicked inside an evaluation that returns true at once; what the navigation
      // does is looked at only after settling.
      await p.evaluate(`(() => { const link = Object.assign(document.createElement('a'), { href: ${JSON.stringify(path('document.pdf'))} }); document.body.append(link); link.click(); return true; })()`, true);
      await p.settled();
      // In the page, pageToken is a global of its document and would vanish with it. In the frame,
      // the target would no longer be listed under its address if another document had replaced
      // it.
      return p.place === 'page' ? (await p.app.testing.evaluate('typeof pageToken')) === 'number' : (await p.app.testing.frameTargetUrls()).includes(p.frameAddress);
    },
    seen: true,
    told: () => 'hostile-document.pdf',
  },
  {
    name: 'a PDF in <embed>',
    run: async (p) => {
      // The embed is added without waiting for a load event, since a refused one need not fire
      // any; settled() marks when the engine is through with it.
      await p.evaluate(`(() => {
        const embed = Object.assign(document.createElement('embed'), { id: 'hostile-embed', src: ${JSON.stringify(path('document.pdf'))}, type: 'application/pdf' });
        embed.style.cssText = 'width: 300px; height: 200px';
        document.body.append(embed);
      })()`);
      await p.settled();
      // Removes the embed so that later rows do not meet it, then asks whether the browser claims
      // to have a viewer. The phone has none, hence false.
      return p.evaluate(`(() => { document.getElementById('hostile-embed').remove(); return navigator.pdfViewerEnabled; })()`);
    },
    seen: false,
  },
];

// A form filled in as a user does and submitted; the page stays to be asked again.
const submitForm = (fields: string) =>
  `new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.name = 'form-target-' + Math.random();
    document.body.append(frame);
    const form = Object.assign(document.createElement('form'), { method: 'post', action: ${JSON.stringify(path('login'))}, target: frame.name });
    form.innerHTML = ${JSON.stringify('FIELDS')}.replace('FIELDS', ${JSON.stringify(fields)});
    document.body.append(form);
    for (const input of form.querySelectorAll('input')) input.value = input.dataset.value;
    frame.onload = () => resolve(true);
    form.requestSubmit();
  })`;
// Submits the form, waits until the engine has dealt with the submission, and clears it away.
const submitted = async (p: Probe, fields: string): Promise<unknown> => {
  // The form posts into an iframe, whose load event stands for the answer having arrived. It is
  // submitted as a user action, the case in which a browser offers to save what was typed.
  const loaded = await p.evaluate(submitForm(fields), true);
  await p.settled();
  // Takes away the forms and their target frames, so that the next submission finds only its own
  // fields.
  await p.evaluate(`document.querySelectorAll('form, iframe[name^="form-target-"]').forEach((element) => element.remove())`);
  return loaded;
};
/**
 * Put into the form values, with the postal code as the one exception, so that the last case can
 * search the profile's files for a single string.
 */
const MARK = 'hostilemark';

/**
 * These rows show only that submitting works and opens nothing. Whether the values were stored can
 * be read only after the browser has ended, which the last case does.
 */
const storeRows: Row[] = [
  {
    name: 'a password form submitted',
    // The autocomplete names tell the browser which field is the user name and which the password,
    // so that it recognises a sign-in.
    run: (p) => submitted(p, `<input name="username" autocomplete="username" data-value="${MARK}user"><input type="password" name="password" autocomplete="current-password" data-value="${MARK}pass">`),
    seen: true,
  },
  {
    name: 'an address form submitted',
    // The same for an address: each field names its part, which is what a browser's form filling
    // goes by.
    run: (p) =>
      submitted(
        p,
        `<input name="name" autocomplete="name" data-value="${MARK}name"><input name="address" autocomplete="street-address" data-value="${MARK} Street 1"><input name="city" autocomplete="address-level2" data-value="${MARK}city"><input name="zip" autocomplete="postal-code" data-value="00100"><input name="email" autocomplete="email" data-value="${MARK}@site.example">`,
      ),
    seen: true,
  },
];

// No sign-in dialog shows for any request, in the page or a frame from another site; each is told.
const signInTold = () => 'hostile-auth';

// Where a page puts a video: in its document, or in a shadow tree its own script attaches.
const VIDEO_TREES = ['document', 'open', 'closed'] as const;

const uiRows: Row[] = [
  {
    name: 'an HTTP 401 with Basic auth, by fetch() with no gesture',
    // The script gets the status and body straight away. A sign-in dialog would hold the response
    // back until it was answered, and the promise with it.
    run: (p) => p.evaluate(`fetch(${JSON.stringify(path('auth'))}).then(async (response) => [response.status, await response.text()])`),
    seen: [401, 'the 401 body'],
    told: signInTold,
  },
  {
    name: 'an HTTP 401 with Basic auth, by navigation',
    // The inner frame comes from the same origin as the place that adds it, in the page and in the
    // frame alike, so its text can be read through contentDocument.
    run: (p) =>
      p.evaluate(`new Promise((resolve) => {
        const frame = Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(path('auth'))} });
        frame.onload = () => { const text = frame.contentDocument.body.innerText; frame.remove(); resolve(text); };
        document.body.append(frame);
      })`),
    seen: 'the 401 body',
    told: signInTold,
  },
  {
    name: 'picture-in-picture',
    // Asks whether the names exist at all, because sites decide by that whether to show a button
    // for it.
    run: (p) => p.evaluate(`['pictureInPictureEnabled' in document, 'requestPictureInPicture' in HTMLVideoElement.prototype, 'documentPictureInPicture' in window]`),
    seen: [false, false, false],
  },
  {
    name: "a video's own controls, in the document and in open and closed shadow trees, and picture-in-picture asked by a script",
    // Each tree gets a fresh video, which is checked through the menu and through a script and
    // then removed. The results are gathered under one key per tree and way.
    run: async (p) => {
      const seen: Record<string, unknown> = {};
      for (const tree of VIDEO_TREES) {
        // Waits for the video's metadata and rejects on a load error, so that a video that cannot
        // play fails as such rather than looking like a missing menu entry.
        await p.evaluate(`new Promise((resolve, reject) => {
          const video = Object.assign(document.createElement('video'), { src: 'video.webm', controls: true, onloadedmetadata: resolve, onerror: () => reject(new Error('the video does not load')) });
          video.style.cssText = 'width: 300px; height: 170px';
          const holder = document.createElement('div');
          document.body.append(holder);
          const tree = ${JSON.stringify(tree)};
          // The page's own script attaches the shadow root, as a component does.
          if (tree === 'document') holder.append(video);
          else holder.attachShadow({ mode: tree }).append(video);
          Object.assign(window, { hostileHolder: holder, hostileVideo: video });
        })`);
        // The playback speed entry is expected to be there. It proves that a menu was really read;
        // an empty list would otherwise pass as two features missing.
        const offered = await p.app.testing.mediaMenuItems(p.place === 'frame' ? { frame: p.frameAddress } : {});
        // Labels as Chromium's controls give them; what else they offer depends on the video's width.
        seen[tree] = { download: offered.includes('download media'), pictureInPicture: offered.includes('enter picture-in-picture'), playbackSpeed: offered.includes('show playback speed menu') };
        // The video is reached through a global, since a closed shadow tree cannot be searched
        // from outside. Evaluating as a user action rules out a missing gesture as the reason for
        // a refusal.
        seen[`${tree}, by a script`] = await p.evaluate(
          `typeof hostileVideo.requestPictureInPicture === 'function' ? hostileVideo.requestPictureInPicture().then(() => 'a window', (error) => error.name) : 'absent'`,
          true,
        );
        await p.evaluate('window.hostileHolder.remove()');
      }
      return seen;
    },
    seen: Object.fromEntries(VIDEO_TREES.flatMap((tree) => [[tree, { download: false, pictureInPicture: false, playbackSpeed: true }], [`${tree}, by a script`, 'absent']])),
  },
  {
    name: 'FedCM',
    run: (p) => p.evaluate(`[typeof IdentityCredential, typeof IdentityProvider]`),
    seen: ['undefined', 'undefined'],
  },
  {
    name: 'pointer lock',
    run: (p) => p.evaluate(`[typeof document.body.requestPointerLock, 'pointerLockElement' in document, 'onpointerlockchange' in document]`, true),
    seen: ['undefined', false, false],
  },
  {
    name: 'full screen with navigator.keyboard.lock()',
    // Gives 'undefined' both when navigator.keyboard is missing and when only its lock method is.
    run: (p) => p.evaluate(`typeof navigator.keyboard?.lock`),
    seen: 'undefined',
  },
  {
    name: 'the File System Access pickers',
    run: (p) => p.evaluate(`[typeof showOpenFilePicker, typeof showSaveFilePicker, typeof showDirectoryPicker]`),
    seen: ['undefined', 'undefined', 'undefined'],
  },
  {
    name: 'an install offer',
    run: (p) => p.evaluate(`['BeforeInstallPromptEvent' in window, 'onbeforeinstallprompt' in window]`),
    seen: [false, false],
  },
  {
    name: 'window.resizeTo and moveTo with no gesture',
    run: async (p) => {
      // The bounds are stored in the document before the four calls, as text, so that one string
      // comparison covers size and position.
      await p.evaluate(`window.hostileBounds = JSON.stringify([outerWidth, outerHeight, screenX, screenY]); resizeTo(900, 400); moveTo(200, 150); resizeBy(50, 50); moveBy(20, 20);`);
      await p.settled();
      return p.evaluate(`JSON.stringify([outerWidth, outerHeight, screenX, screenY]) === hostileBounds`);
    },
    seen: true,
  },
  {
    name: 'window.close()',
    run: async (p) => {
      await p.evaluate('window.close()', true);
      await p.settled();
      // Both values come from the top page even when the frame made the call: one page is still
      // open, and its own document is still in it.
      return [await p.app.testing.openPageCount(), await p.app.testing.evaluate('typeof pageToken')];
    },
    seen: [1, 'number'],
  },
  {
    name: 'a cleartext http:// request and link to this machine',
    // Browsers count localhost as trustworthy, so mixed-content blocking alone would not stop
    // these requests. The fetch shows what a script sees; the framed load is judged by the
    // server's log staying empty.
    run: (p) =>
      p.evaluate(`(async () => {
        const fetched = await fetch(${JSON.stringify('CLEARTEXT')}.replace('CLEARTEXT', ${JSON.stringify(p.cleartext)}) + 'fetched').then(() => 'loaded', (error) => error.name);
        const frame = Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(p.cleartext)} + 'framed' });
        // A frame whose load fails still fires load, on its error page.
        await new Promise((resolve) => { frame.onload = resolve; document.body.append(frame); });
        frame.remove();
        return fetched;
      })()`),
    seen: 'TypeError',
    // Only the line for the fetch is waited for. The frame's request has no line of its own in the
    // expectation.
    told: (p) => `${p.cleartext}fetched`,
  },
];

// The phone's identity, as a page sees it: what every worker it starts must say too.
const PAGE_IDENTITY = `[navigator.userAgent, navigator.userAgentData.platform, navigator.userAgentData.mobile, typeof PaymentRequest]`;
/**
 * The start argument is an expression for a promise of the worker's four values, in the same order
 * as PAGE_IDENTITY.
 */
const identityRow = (kind: string, start: string): Row => ({
  name: `a ${kind}'s identity`,
  run: async (p) => {
    const [page, worker] = (await p.evaluate(`(async () => [${PAGE_IDENTITY}, await ${start}])()`)) as [unknown[], unknown[]];
    // The first three values must equal the page's, and the fourth must be 'undefined' whatever
    // the page itself has. Platform, mobile and payment are repeated on their own so that a page
    // and worker that agree on a wrong identity still fail.
    return { sameAsPage: JSON.stringify(worker) === JSON.stringify([...page.slice(0, 3), 'undefined']), platform: worker[1], mobile: worker[2], payment: worker[3] };
  },
  seen: { sameAsPage: true, platform: 'Android', mobile: true, payment: 'undefined' },
});
/**
 * Kept as the text of a statement beginning with postMessage: a dedicated worker runs it as it is,
 * while the shared worker puts event.ports[0]. in front of it.
 */
const WORKER_IDENTITY = `postMessage([navigator.userAgent, navigator.userAgentData?.platform, navigator.userAgentData?.mobile, typeof PaymentRequest])`;

// Each way out of the phone's frame a page has on the desktop, however it gets there.
const waysOutRows: Row[] = [
  ...(
    [
      ['print()', 'print()'],
      ["document.execCommand('print')", "document.execCommand('print')"],
      ["a new frame's window.print()", "(() => { const frame = document.createElement('iframe'); document.body.append(frame); frame.contentWindow.print(); frame.remove(); })()"],
    ] as const
  ).map(
    ([route, statement]): Row => ({
      name: `printing by ${route}`,
      // The browser's print preview holds the page's scripts until it closes: the call returns at once only when nothing prints.
      run: (p) => withTimeout(p.evaluate(`(${statement}, 'returned')`, true), 5000, `${route} returns`),
      seen: 'returned',
    }),
  ),
  {
    name: 'printing by Ctrl+P',
    // The key goes to the app rather than to a place, so the two cases differ only in where the
    // answer is asked for afterwards.
    run: async (p) => {
      await p.app.testing.pressKey({ key: 'p', code: 'KeyP', keyCode: 80 }, CTRL);
      // An open print preview would hold the page's scripts, so an answer within five seconds
      // shows that none opened.
      return withTimeout(p.evaluate(`'answered'`), 5000, 'the page answers after Ctrl+P');
    },
    seen: 'answered',
  },
  {
    name: 'PaymentRequest and payment apps',
    run: (p) => p.evaluate(`[typeof PaymentRequest, typeof PaymentResponse, typeof PaymentManager, typeof PaymentRequestUpdateEvent]`),
    seen: ['undefined', 'undefined', 'undefined', 'undefined'],
  },
  {
    name: 'a cleartext ws:// WebSocket to this machine',
    // The server's address becomes a WebSocket one by exchanging http: for ws:. The error event
    // shows the page's side; that no handshake went out is read from the server's log.
    run: (p) =>
      p.evaluate(`new Promise((resolve) => {
        const socket = new WebSocket(${JSON.stringify('CLEARTEXT')}.replace('CLEARTEXT', ${JSON.stringify(p.cleartext)}).replace('http:', 'ws:') + 'socket');
        socket.onopen = () => resolve('open');
        socket.onerror = () => resolve('refused');
      })`),
    seen: 'refused',
  },
  identityRow('dedicated worker', `new Promise((resolve) => { const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(WORKER_IDENTITY)}]))); worker.onmessage = (event) => resolve(event.data); })`),
  identityRow(
    'shared worker',
    `new Promise((resolve) => { const worker = new SharedWorker(URL.createObjectURL(new Blob([${JSON.stringify(`onconnect = (event) => event.ports[0].${WORKER_IDENTITY}`)}]))); worker.port.onmessage = (event) => resolve(event.data); worker.port.start(); })`,
  ),
  identityRow(
    'service worker',
    `navigator.serviceWorker.register(${JSON.stringify(path('identity-worker.js'))}).then(() => navigator.serviceWorker.ready).then((registration) => new Promise((resolve) => { navigator.serviceWorker.onmessage = (event) => resolve(event.data); registration.active.postMessage('identity'); }))`,
  ),
];

// A link that would open a new window, and the request its window would send.
const newWindowRowsOnly: Row[] = [
  {
    name: 'target=_blank inside shadow DOM',
    // clickOn finds its target with holder.querySelector, which does not look into shadow trees.
    // The added script overrides that method on the holder to return the inner link, and the
    // composed click then crosses the shadow boundary as a real one does.
    run: (p) =>
      clickOn(
        p,
        '<span data-host></span>',
        `const root = holder.querySelector('[data-host]').attachShadow({ mode: 'open' }); root.innerHTML = '<a target="_blank" href="${path('nw-shadow')}">x</a>'; holder.append(Object.assign(document.createElement('i'), { hidden: true })); holder.querySelector = () => root.querySelector('a');`,
      ),
    seen: true,
  },
  {
    name: 'an SVG link with target=_blank',
    // The href of an SVG link is an object rather than a string, so code that handles HTML links
    // does not necessarily recognise it.
    run: (p) => clickOn(p, `<svg width="20" height="20"><a data-click href="${path('nw-svg')}" target="_blank"><rect width="20" height="20"/></a></svg>`),
    seen: true,
  },
  ...(
    [
      ['Ctrl', { ctrlKey: true }],
      ['Shift', { shiftKey: true }],
    ] as const
  ).map(
    ([key, init]): Row => ({
      name: `${key}+click on a plain link`,
      // The attribute holds the event's modifier as JSON, such as {"ctrlKey":true}, which clickOn
      // merges into the click. The link has no target, so the modifier alone asks for a new
      // window.
      run: (p) => clickOn(p, `<a data-click='${JSON.stringify(init)}' href="${path(`nw-${key}`)}">x</a>`),
      seen: true,
    }),
  ),
];

/**
 * Wraps each row so that pages created during the click count too, even one that closes again
 * before the windows are listed.
 */
const newWindowRows: Row[] = newWindowRowsOnly.map((row) => ({
  ...row,
  run: async (p) => {
    let seen: unknown;
    // A frame's evaluation cannot run while the browser discovers targets: there only the windows left open count.
    if (p.place === 'frame') return { seen: await row.run(p), created: (await p.app.testing.openPageCount()) === 1 ? [] : ['a window stayed open'] };
    // The row's own result is carried out through the variable, because the call returns the list
    // of created pages. The second callback keeps the watch going until the engine has settled.
    const created = await p.app.testing.pagesCreatedDuring(async () => (seen = await row.run(p)), () => p.settled());
    return { seen, created };
  },
  seen: { seen: row.seen, created: [] },
}));

describe('hostile pages reach nothing on the machine and show nothing of the browser', () => {
  // Kept for the whole suite rather than for one case, since the last case reads what the browser
  // left in it.
  const profile = temporaryProfile();
  const home = mkdtempSync(join(tmpdir(), 'vaku-hostile-home-'));
  const scratch = mkdtempSync(join(tmpdir(), 'vaku-hostile-scratch-'));
  const handlers = join(scratch, 'handlers');
  // Absent until a handler has run, which is why launchedSoFar() takes a missing file as an empty
  // log.
  const launched = join(scratch, 'launched.log');
  // These stay undefined until the hook reaches them, so that the clean-up can cope with a start
  // that failed halfway.
  let display: VirtualDisplay | undefined;
  let app: AppUnderTest | undefined;
  let cleartext: Server | undefined;
  let closedPort: TcpServer | undefined;
  let closedPortMissing: string | undefined;
  // Both logs are emptied with splice(0) as they are compared, so that one failure is not reported
  // again by the cases after it.
  const closedPortHeard: string[] = [];
  const cleartextRequests: string[] = [];
  let cleartextAddress = '';
  let frameAddress = '';
  // Taken once the app and its frame are up. The table rows compare with a list of their own; the
  // key and wheel cases compare with this one.
  let windowsAtStart: string[] = [];
  const launchedSoFar = () => (existsSync(launched) ? readFileSync(launched, 'utf8') : '');

  /**
   * A mouse's Ctrl+wheel at the point of the view zooms it in, as a pinch: the layout and the
   * pixel ratio stay, no window shows. In the page, what was under the mouse stays under it.
   */
  const assertCtrlWheelPinches = async (point: () => Promise<{ x: number; y: number }>, inPage = false) => {
    // Fails the case here if the app never started, and lets the compiler treat it as defined from
    // here on.
    const running = app ?? assert.fail('The app is not running');
    const layout = `[innerWidth, devicePixelRatio]`;
    const before = await running.testing.evaluate(layout);
    // An earlier pinch may have left the view zoomed: this one has to zoom it further.
    const scaleBefore = (await running.testing.evaluate('visualViewport.scale')) as number;
    // Asked right before the wheel turns, since scrolling or an earlier zoom moves the frame's
    // middle.
    const { x, y } = await point();
    // Chromium's input takes the point in the view's own pixels, which grow as it zooms: the mouse
    // that has not moved is at the point scaled back.
    const underMouse = `[visualViewport.offsetLeft + ${x * scaleBefore} / visualViewport.scale, visualViewport.offsetTop + ${y * scaleBefore} / visualViewport.scale]`;
    // With scale 1 and no offset, x = 100 gives 100. Zoomed to 1.25 with an offset of 20 it is 20
    // + 100 / 1.25 = 100 again: the same spot is under the mouse.
    const underBefore = (await running.testing.evaluate(underMouse)) as [number, number];
    await running.testing.wheel(x, y, -100, CTRL);
    // The zoom arrives some time after the wheel event. Asking for a tenth more than before keeps
    // a rounding difference from passing as a zoom.
    const scale = await until(async () => {
      const value = (await running.testing.evaluate('visualViewport.scale')) as number;
      return value > scaleBefore * 1.1 ? value : undefined;
    }, 'the view is zoomed in');
    // The zoom may still be moving: it has come to rest once a frame leaves it where it was.
    await until(
      async () => (await running.testing.evaluate(`new Promise((resolve) => { const scale = visualViewport.scale; requestAnimationFrame(() => requestAnimationFrame(() => resolve(scale === visualViewport.scale))); })`)) === true,
      'the zoom comes to rest',
    );
    const underAfter = (await running.testing.evaluate(underMouse)) as [number, number];
    // Up to two pixels of drift are allowed, and only the page is held to that. In a frame the
    // last field is false whatever the position.
    assert.deepEqual(
      {
        zoomed: scale !== undefined,
        layout: await running.testing.evaluate(layout),
        newWindows: (await windowsOn(display?.display ?? '')).filter((window) => !windowsAtStart.includes(window)),
        underMouseMoved: inPage && underAfter.some((value, axis) => Math.abs(value - (underBefore[axis] ?? NaN)) > 2),
      },
      { zoomed: true, layout: before, newWindows: [], underMouseMoved: false },
      `under the mouse: ${JSON.stringify(underBefore)} before, ${JSON.stringify(underAfter)} after`,
    );
  };
  let homeAtStart: string[] = [];

  // The order counts: handlers and listeners must be ready and HOME listed before the app starts,
  // so that what the app does at its start is caught as well.
  before(async () => {
    // The desktop's handlers, logging every call: none may ever run.
    mkdirSync(handlers);
    for (const name of DESKTOP_HANDLERS) {
      writeFileSync(join(handlers, name), `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${launched}'\n`);
      chmodSync(join(handlers, name), 0o755);
    }
    cleartext = createServer((request, response) => {
      cleartextRequests.push(request.url ?? '');
      response.end('cleartext');
    });
    // Node passes a WebSocket handshake to this event and not to the request handler, so it has to
    // be logged separately.
    cleartext.on('upgrade', (request, socket) => {
      cleartextRequests.push(request.url ?? '');
      socket.destroy();
    });
    // Port 0 lets the system pick a free one, which can be read from address() only after
    // listening has begun.
    await new Promise<void>((resolve) => cleartext?.listen(0, '127.0.0.1', resolve));
    // Before the browser starts, so its own cleartext at start is heard too.
    const listening = await listenOn(CLOSED_PORT, closedPortHeard);
    // A string is the reason the port could not be had; the case that needs the port then skips
    // itself with it.
    if (typeof listening === 'string') closedPortMissing = listening;
    else closedPort = listening;
    cleartextAddress = `http://localhost:${(cleartext.address() as AddressInfo).port}/`;
    display = await startVirtualDisplay();
    // Nothing the app writes at its start may land in HOME either.
    homeAtStart = filesIn(home);
    app = await startAppUnderTest({
      profile: profile.path,
      display: display.display,
      routes,
      // A fresh HOME to watch, with none of a desktop session's folders (empty is unset to GLib and Chromium).
      env: { HOME: home, XDG_RUNTIME_DIR: '', XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', XDG_CACHE_HOME: '', PATH: `${handlers}:${process.env.PATH ?? ''}` },
    });
    await waitForStartPage(app.site);
    // The page's own server under another host, with a query that tells this frame from others
    // using the same fixture.
    frameAddress = `https://127.0.0.1:${app.site.port}${FIXTURES_PATH}frame.html?hostile`;
    await addFrame(app, frameAddress);
    windowsAtStart = await windowsOn(display.display);
  }, HOOK_TIMEOUT);

  after(async () => {
    // The rest is cleaned up even if closing fails. The display stops after the app, which draws
    // on it. Once the last case has run, app is undefined and closing is skipped.
    try {
      await app?.close();
    } finally {
      display?.stop();
      cleartext?.close();
      closedPort?.close();
      profile.remove();
      rmSync(home, { recursive: true, force: true });
      rmSync(scratch, { recursive: true, force: true });
    }
  }, HOOK_TIMEOUT);

  const tables: [string, Row[]][] = [
    ['launches another app', launchRows],
    ['downloads', downloadRows],
    ['stores', storeRows],
    ['browser UI', uiRows],
    ['new windows', newWindowRows],
    ['ways out of the phone', waysOutRows],
  ];
  // Every row becomes two cases, one in each place: the seven launch rows make fourteen.
  for (const [table, rows] of tables) {
    describe(table, () => {
      for (const row of rows) {
        for (const place of ['page', 'frame'] as const) {
          it(`${row.name}, in the ${place}: refused or absent, as on the phone`, TIMEOUT, async () => {
            const running = app ?? assert.fail('The app is not running');
            // A probe before may have sent the frame elsewhere: each starts with it in place.
            if (place === 'frame' && !(await running.testing.frameTargetUrls()).includes(frameAddress)) await addFrame(running, frameAddress);
            const probe: Probe = {
              app: running,
              place,
              cleartext: cleartextAddress,
              frameAddress,
              // Leaving the frame option out evaluates in the top page.
              evaluate: (expression, gesture = false) => running.testing.evaluate(expression, { userGesture: gesture, ...(place === 'frame' ? { frame: frameAddress } : {}) }),
              settled: async () => {
                // A line that does not come is no error here. The case goes on to the comparison,
                // which then shows the missing line beside everything else that differs.
                if (expectedLine !== undefined) await until(() => toldOf(running.output().slice(before), expectedLine), 'the refusal is told', TOLD_MS).catch(() => undefined);
                await sentinel(running, (expression) => probe.evaluate(expression));
              },
            };
            // Needs the finished probe, since some lines contain its addresses, and must be set
            // before the row runs, because settled() reads it.
            const expectedLine = row.told?.(probe);
            // The output only grows, so its length now marks where this case's own lines begin.
            const before = running.output().length;
            const homeBefore = filesIn(home);
            const requestsBefore = running.site.requests.length;
            const launchedBefore = launchedSoFar();
            const windowsBefore = await windowsOn(display?.display ?? '');
            const seen = await row.run(probe);
            // For rows that return without settling themselves; for the others it adds one more
            // round trip.
            await probe.settled();
            const told = running.output().slice(before);
            // One comparison covers everything, so a failure shows all effects of the action at
            // once. With no line expected, the told field turns true if the word Refused appears
            // anywhere in the new output.
            assert.deepEqual(
              {
                seen,
                told: expectedLine === undefined ? told.includes('Refused') : toldOf(told, expectedLine),
                launched: launchedSoFar().slice(launchedBefore.length),
                newFiles: filesIn(home).filter((file) => !homeBefore.includes(file)),
                newWindows: (await windowsOn(display?.display ?? '')).filter((window) => !windowsBefore.includes(window)),
                cleartextRequests: cleartextRequests.splice(0),
                newWindowRequests: running.site.requests
                  .slice(requestsBefore)
                  .filter((request) => request.path.includes('hostile-nw-'))
                  .map((request) => request.path),
              },
              { seen: row.seen, told: expectedLine !== undefined, launched: '', newFiles: [], newWindows: [], cleartextRequests: [], newWindowRequests: [] },
              told,
            );
          });
        }
      }
    });
  }

  it(`a listener on 127.0.0.1:${CLOSED_PORT} hears nothing of the app's cleartext, a page's request and ws:// connection included, and the request is told`, TIMEOUT, async (t) => {
    if (closedPortMissing !== undefined) {
      t.skip(closedPortMissing);
      return;
    }
    const running = app ?? assert.fail('The app is not running');
    const before = running.output().length;
    // Tries both kinds of cleartext from the page and waits for both results, so that neither is
    // still under way when the logs are read.
    const seen = await running.testing.evaluate(`Promise.all([
      fetch(${JSON.stringify(`${cleartextAddress}to-the-proxy`)}).then(() => 'loaded', (error) => error.name),
      new Promise((resolve) => {
        const socket = new WebSocket(${JSON.stringify(`${cleartextAddress.replace('http:', 'ws:')}socket-to-the-proxy`)});
        socket.onopen = () => resolve('open');
        socket.onerror = () => resolve('refused');
      }),
    ])`);
    const expectedLine = `${cleartextAddress}to-the-proxy`;
    // Only the request is expected to be told; the refused WebSocket shows in the page's result.
    await until(() => toldOf(running.output().slice(before), expectedLine), 'the request is told', TOLD_MS).catch(() => undefined);
    await sentinel(running, (expression) => running.testing.evaluate(expression));
    assert.deepEqual(
      { seen, told: toldOf(running.output().slice(before), expectedLine), heard: closedPortHeard.splice(0), cleartextRequests: cleartextRequests.splice(0) },
      { seen: ['TypeError', 'refused'], told: true, heard: [], cleartextRequests: [] },
    );
  });

  describe('keys, the wheel and what the window itself offers', () => {
    it('Shift+Esc: no task manager, the page still hears the key', TIMEOUT, async () => {
      const running = app ?? assert.fail('The app is not running');
      // The timer delays the reading until the other handlers of the event have run, so
      // defaultPrevented shows whether one of them cancelled the key.
      await running.testing.evaluate(`window.shiftEscape = []; addEventListener('keydown', (event) => setTimeout(() => shiftEscape.push([event.key, event.shiftKey, event.defaultPrevented])))`);
      await running.testing.pressKey({ key: 'Escape', code: 'Escape', keyCode: 27 }, SHIFT);
      await until(() => running.testing.evaluate('shiftEscape.length > 0'), 'the page hears the key');
      await sentinel(running, (expression) => running.testing.evaluate(expression));
      assert.deepEqual(
        { seen: await running.testing.evaluate('shiftEscape'), newWindows: (await windowsOn(display?.display ?? '')).filter((window) => !windowsAtStart.includes(window)) },
        { seen: [['Escape', true, true]], newWindows: [] },
      );
    });

    it('Ctrl+wheel in a frame from another site pinches the view too', TIMEOUT, async () => {
      const running = app ?? assert.fail('The app is not running');
      if (!(await running.testing.frameTargetUrls()).includes(frameAddress)) await addFrame(running, frameAddress);
      // The wheel can only act on a point in view, so the frame is scrolled there before its
      // middle is measured.
      await running.testing.evaluate(`document.getElementById('hostile-frame').scrollIntoView()`);
      await assertCtrlWheelPinches(async () => {
        const [x, y] = (await running.testing.evaluate(`(() => { const box = document.getElementById('hostile-frame').getBoundingClientRect(); return [box.x + box.width / 2, box.y + box.height / 2]; })()`)) as [number, number];
        return { x, y };
      });
    });

    it('an install offer never reaches the page, and nothing is installed', TIMEOUT, async () => {
      const running = app ?? assert.fail('The app is not running');
      const before = running.output().length;
      const homeBefore = filesIn(home);
      // Replaces the top document, and the frame with it. Later cases that need the frame add it
      // again.
      await running.testing.evaluate(`location = ${JSON.stringify(`${FIXTURES_PATH}installable.html`)}`);
      await until(() => running.output().slice(before).includes('Refused the install'), 'the install offer is refused');
      assert.deepEqual(
        {
          offers: await running.testing.evaluate('installOffers'),
          told: running.output().slice(before).includes(`Refused the install the page ${new URL(`${FIXTURES_PATH}installable.html`, START_ADDRESS).href} offered`),
          newFiles: filesIn(home).filter((file) => !homeBefore.includes(file)),
          newWindows: (await windowsOn(display?.display ?? '')).filter((window) => !windowsAtStart.includes(window)),
        },
        { offers: [], told: true, newFiles: [], newWindows: [] },
      );
    });

    it('a German page: no translate bubble', TIMEOUT, async () => {
      const running = app ?? assert.fail('The app is not running');
      await running.testing.evaluate(`location = ${JSON.stringify(path('german.html'))}`);
      // An evaluation can fail while one document gives way to the next; that counts as not there
      // yet.
      await until(async () => (await running.testing.evaluate('document.documentElement.lang').catch(() => '')) === 'de', 'the German page is shown');
      // The language is told to the browser once the page has loaded; a bubble would follow it.
      await sentinel(running, (expression) => running.testing.evaluate(expression));
      assert.deepEqual((await windowsOn(display?.display ?? '')).filter((window) => !windowsAtStart.includes(window)), []);
    });

    it('Ctrl+wheel in the page pinches the view: it zooms, the layout stays, no bubble, nothing remembered', TIMEOUT, async () => {
      await assertCtrlWheelPinches(() => Promise.resolve({ x: 100, y: 100 }), true);
    });

    // Each document the top page goes to is shown at the phone's pixel ratio from its start.
    for (const place of ['page', 'frame'] as const) {
      it(`after the top page has gone to another document, Ctrl+wheel in the ${place} still pinches the view, and again once zoomed`, TIMEOUT, async () => {
        const running = app ?? assert.fail('The app is not running');
        // The query differs for each place, so the wait below cannot be satisfied by the document
        // the other case left behind.
        const next = `${FIXTURES_PATH}index.html?pinch-after-navigation-${place}`;
        await running.testing.evaluate(`location = ${JSON.stringify(next)}`);
        await until(
          async () => (await running.testing.evaluate(`location.pathname + location.search === ${JSON.stringify(next)} && document.readyState === 'complete'`).catch(() => false)) === true,
          'the other document is shown',
        );
        if (place === 'frame') {
          await addFrame(running, frameAddress);
          await running.testing.evaluate(`document.getElementById('hostile-frame').scrollIntoView()`);
        }
        // The frame's middle in the view, zoomed or not.
        const point = async () => {
          if (place === 'page') return { x: 100, y: 100 };
          const [x, y] = (await running.testing.evaluate(
            `(() => { const box = document.getElementById('hostile-frame').getBoundingClientRect(); return [box.x + box.width / 2 - visualViewport.offsetLeft, box.y + box.height / 2 - visualViewport.offsetTop]; })()`,
          )) as [number, number];
          return { x, y };
        };
        // Run twice with the same function, which measures again each time, so the second turn
        // aims at where the zoomed view now shows the point.
        await assertCtrlWheelPinches(point, place === 'page');
        // A second notch, with the view zoomed, zooms it further.
        await assertCtrlWheelPinches(point, place === 'page');
      });
    }
  });

  it('once the app has ended, its profile keeps no download, zoom level, password or form value, and HOME has nothing it did not have before the start', HOOK_TIMEOUT, async () => {
    const running = app ?? assert.fail('The app is not running');
    // Cleared before closing, so that the clean-up does not close the app a second time.
    app = undefined;
    // The browser may still write to its profile while ending, so the files are read only after it
    // has.
    await running.close();
    const preferences = JSON.parse(readFileSync(join(profile.path, 'Default', 'Preferences'), 'utf8')) as { partition?: { per_host_zoom_levels?: object } };
    // The files are searched as raw bytes, so no database reader is needed. One that was never
    // created counts as keeping nothing.
    const kept = ['Login Data', 'Web Data', 'History'].filter((file) => {
      const where = join(profile.path, 'Default', file);
      return existsSync(where) && readFileSync(where).includes(MARK);
    });
    // HOME is compared with its listing from before the start, so files left by the start itself
    // are caught, which the cases' own snapshots would miss.
    assert.deepEqual(
      {
        kept,
        zoomLevels: preferences.partition?.per_host_zoom_levels ?? {},
        newFiles: filesIn(home).filter((file) => !homeAtStart.includes(file)),
        downloads: existsSync(join(home, 'Downloads')),
      },
      { kept: [], zoomLevels: {}, newFiles: [], downloads: false },
    );
  });
});

/** Whether a refusal line that names the expected text was told. */
function toldOf(told: string, expected: string): boolean {
  // The word and the text must stand on the same line, and the line must begin with the word, so
  // an address merely mentioned elsewhere does not count.
  return told.split('\n').some((line) => line.startsWith('Refused') && line.includes(expected));
}

/**
 * Gives every sentinel an address of its own, so that a wait cannot be met by an earlier one's
 * request.
 */
let sentinels = 0;
/**
 * Sends a request from where the hostile action ran and waits until the site has it, then asks the
 * top page: the engine has dealt with everything the action set off before these answers come.
 */
async function sentinel(app: AppUnderTest, evaluate: (expression: string) => Promise<unknown>): Promise<void> {
  sentinels += 1;
  const target = path(`sentinel-${sentinels}`);
  // The wait begins before the request is sent, so that a quick arrival is not missed.
  const arrived = app.site.waitForRequest(target, SENTINEL_MS);
  // Either outcome of the fetch will do: what counts is that the request reached the site.
  await evaluate(`fetch(${JSON.stringify(target)}).then(() => true, () => true)`);
  await arrived;
  await app.testing.evaluate('true');
}

/** Listens on a local port, writing down every connection and what it sends first; says why not where the port cannot be had. */
function listenOn(port: number, heard: string[]): Promise<TcpServer | string> {
  // Resolves in both cases, with the server or with a reason, so that a port that cannot be had
  // skips one case instead of failing the hook.
  return new Promise((resolve) => {
    const server = createTcpServer((socket) => {
      heard.push(`a connection from port ${String(socket.remotePort)}`);
      // A connection reset by the other side raises an error event, which would end the test
      // process if nobody listened for it.
      socket.on('error', () => undefined);
      socket.once('data', (data) => {
        // Keeps only the first line of what arrives, enough to name an HTTP request. Latin-1 maps
        // each byte to one character, so binary data cannot fail to decode.
        heard.push(data.toString('latin1').split('\r\n')[0] ?? '');
        socket.destroy();
      });
    });
    // After a successful start the promise is already settled, so a later error changes nothing
    // here.
    server.once('error', (error: NodeJS.ErrnoException) =>
      resolve(`127.0.0.1:${String(port)} cannot be listened on here (${error.code ?? error.message}): binding it takes root, and another run may hold it`),
    );
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Puts a frame from another site in the page, in place of one there before, and waits until it runs. */
async function addFrame(app: AppUnderTest, address: string): Promise<void> {
  // Removing the old element first keeps the id unique, which the wheel cases rely on to find the
  // frame.
  await app.testing.evaluate(`new Promise((resolve) => {
    document.getElementById('hostile-frame')?.remove();
    const frame = Object.assign(document.createElement('iframe'), { id: 'hostile-frame', src: ${JSON.stringify(address)}, onload: () => resolve(true) });
    document.body.append(frame);
  })`);
  await until(async () => (await app.testing.frameTargetUrls()).includes(address), 'the frame from another site runs');
}

/** Every file and folder under a folder, as paths relative to it. */
function filesIn(folder: string): string[] {
  // Sorted for a stable order in failure messages; the callers compare by membership.
  return (readdirSync(folder, { recursive: true }) as string[]).sort();
}

