import assert from 'node:assert/strict';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { isRunning, processesMentioning, runEntry, type RunningEntry } from './entryProcess.js';
import { PRODUCT_ID } from '../../src/product.js';
import { literally } from '../support/patterns.js';

const KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

interface Home {
  readonly path: string;
  /** A file that exists once a Chromium started through the recording stand-in ran. */
  readonly started: string;
}

interface BadSetting {
  name: string;
  env: (home: Home) => NodeJS.ProcessEnv;
  line: RegExp;
  timeoutMs?: number;
}

/** A script in the home folder that records that it ran, then does what the body says. */
function script(home: Home, name: string, body: string): string {
  const file = join(home.path, name);
  writeFileSync(file, `#!/bin/sh\ntouch '${home.started}'\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** Real Chromium behind a stand-in that records its start: for rows whose fault is not the browser. */
const recordedChromium = (home: Home) => script(home, 'chromium', 'exec chromium "$@"');

const cases: BadSetting[] = [
  { name: 'a host that is a pattern', env: () => ({ VAKU_DEV_SITE: `* 8443 ${KEY}` }), line: /^VAKU_DEV_SITE's HOST must be a host name such as vaku\.example, not "\*"\.$/ },
  { name: 'a host that is a list', env: () => ({ VAKU_DEV_SITE: `site.example,other.example 8443 ${KEY}` }), line: /^VAKU_DEV_SITE's HOST must be a host name/ },
  { name: 'a port in scientific notation', env: () => ({ VAKU_DEV_SITE: `site.example 1e3 ${KEY}` }), line: /^VAKU_DEV_SITE's PORT must be a whole number from 1 to 65535, not "1e3"\.$/ },
  { name: 'port 0', env: () => ({ VAKU_DEV_SITE: `site.example 0 ${KEY}` }), line: /^VAKU_DEV_SITE's PORT must be/ },
  { name: 'port 65536', env: () => ({ VAKU_DEV_SITE: `site.example 65536 ${KEY}` }), line: /^VAKU_DEV_SITE's PORT must be/ },
  { name: 'a second key after a comma', env: () => ({ VAKU_DEV_SITE: `site.example 8443 ${KEY},${KEY}` }), line: /^VAKU_DEV_SITE's SPKI must be one base64 SHA-256 hash \(44 characters\)/ },
  { name: 'a key that is not base64', env: () => ({ VAKU_DEV_SITE: `site.example 8443 ${'*'.repeat(43)}=` }), line: /^VAKU_DEV_SITE's SPKI must be one base64/ },
  { name: 'a key of the wrong length', env: () => ({ VAKU_DEV_SITE: 'site.example 8443 q83vEjRWeJq8=' }), line: /^VAKU_DEV_SITE's SPKI must be one base64/ },
  { name: 'a fourth word', env: () => ({ VAKU_DEV_SITE: `site.example 8443 ${KEY} more` }), line: /^VAKU_DEV_SITE must be "HOST PORT SPKI", three words/ },
  {
    name: 'a profile that is a file',
    env: (home) => {
      writeFileSync(join(home.path, 'profile'), '');
      return { VAKU_PROFILE: join(home.path, 'profile') };
    },
    line: /^VAKU_PROFILE \(.*\/profile\) is not a folder\.$/,
  },
  { name: 'a profile under /proc', env: () => ({ VAKU_PROFILE: '/proc/vaku-profile' }), line: /^VAKU_PROFILE \(\/proc\/vaku-profile\) cannot be created: no such file or directory\.$/ },
  { name: 'a profile /proc will not let anyone write', env: () => ({ VAKU_PROFILE: '/proc/self/fd' }), line: /^VAKU_PROFILE \(\/proc\/self\/fd\) (cannot be made owner-only|is not writable|belongs to another user)/ },
  {
    name: 'a profile of another user',
    env: (home) => {
      const profile = join(home.path, 'theirs');
      mkdirSync(profile);
      // As root a folder is given away; for anyone else, / already belongs to someone else.
      if (process.getuid?.() === 0) chownSync(profile, 65534, 65534);
      return { VAKU_PROFILE: process.getuid?.() === 0 ? profile : '/' };
    },
    line: /^VAKU_PROFILE \(.*\) belongs to another user\.$/,
  },
  {
    name: 'a relative XDG_DATA_HOME with a HOME whose profile cannot be made',
    env: (home) => {
      writeFileSync(join(home.path, 'blocked'), '');
      return { VAKU_PROFILE: undefined, XDG_DATA_HOME: 'relative', HOME: join(home.path, 'blocked') };
    },
    line: new RegExp(`^The profile folder .*/blocked/\\.local/share/${literally(PRODUCT_ID)}/profile cannot be created: not a directory\\.$`),
  },
  {
    name: 'a temp folder that cannot be made',
    env: (home) => {
      writeFileSync(join(home.path, 'not-a-folder'), '');
      return { TMPDIR: join(home.path, 'not-a-folder') };
    },
    line: /^Chromium's temp folder cannot be made in .*\/not-a-folder: not a directory\.$/,
  },
  { name: 'a Chromium that is not there', env: (home) => ({ VAKU_CHROMIUM: join(home.path, 'nowhere') }), line: /^VAKU_CHROMIUM is set to .*\/nowhere, which is not an executable file\.$/ },
  {
    name: 'a Chromium that is not executable',
    env: (home) => {
      writeFileSync(join(home.path, 'plain'), '');
      return { VAKU_CHROMIUM: join(home.path, 'plain') };
    },
    line: /^VAKU_CHROMIUM is set to .*\/plain, which is not an executable file\.$/,
  },
  { name: 'a Chromium that is /bin/true', env: () => ({ VAKU_CHROMIUM: '/bin/true' }), line: /^\/bin\/true does not answer as Chromium on the DevTools pipe/ },
  {
    name: 'a Chromium that exits at once',
    env: (home) => ({ VAKU_CHROMIUM: script(home, 'exits', 'exit 3') }),
    line: /^.*\/exits does not answer as Chromium on the DevTools pipe/,
  },
  {
    name: 'a Chromium that never answers',
    // A child of its own, as Chromium's helpers are: it must end with the stand-in.
    env: (home) => ({ VAKU_CHROMIUM: script(home, 'silent', 'sleep 600 & wait') }),
    line: /^.*\/silent did not answer on the DevTools pipe within 10 s\.$/,
    timeoutMs: 30_000,
  },
  {
    name: 'a Chromium that writes junk on the pipe',
    env: (home) => ({ VAKU_CHROMIUM: script(home, 'junk', "printf 'not json\\000' >&4\nsleep 600 & wait") }),
    line: /^.*\/junk does not answer as Chromium on the DevTools pipe/,
  },
];

describe('bad settings', () => {
  for (const { name, env, line, timeoutMs = 15_000 } of cases) {
    it(`refuses ${name} in one line, starting no Chromium and leaving nothing`, { timeout: timeoutMs + 5000 }, async () => {
      const path = mkdtempSync(join(tmpdir(), 'vaku-home-'));
      const home: Home = { path, started: join(path, 'chromium-started') };
      let app: RunningEntry | undefined;
      try {
        const bad = env(home);
        app = runEntry({ HOME: path, VAKU_PROFILE: join(path, 'app-profile'), VAKU_CHROMIUM: recordedChromium(home), ...bad });
        const { code, stdout, stderr } = await app.exit(timeoutMs);
        assert.equal(code, 1, stderr);
        assert.equal(stdout, '');
        const lines = stderr.split('\n').filter((text) => text !== '');
        assert.equal(lines.length, 1, stderr);
        assert.match(lines[0] ?? '', line);
        if (bad.VAKU_CHROMIUM === undefined) assert.equal(existsSync(home.started), false, 'Chromium was started');
        assert.deepEqual(processesMentioning(path), [], 'something the app started still runs');
        assert.deepEqual(app.seen().filter(isRunning), [], 'a process the app started still runs');
        assert.equal(existsSync(join(path, '.config', 'chromium')), false, 'something was written under ~/.config/chromium');
      } finally {
        app?.kill();
        rmSync(path, { recursive: true, force: true });
      }
    });
  }
});
