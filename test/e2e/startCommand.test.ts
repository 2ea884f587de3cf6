import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { debianLauncher } from '../../src/platforms/desktop/chromium/debianLauncher.js';
import { DESKTOP_HANDLERS } from '../../src/platforms/desktop/chromium/handlerStandIns.js';
import { locateChromium } from '../../src/platforms/desktop/chromium/locate.js';
import { plansFolderOf, PREFERENCES_FIXED_MARKER, START_BUNDLE } from '../../src/platforms/desktop/startPlan.js';
import { SANDBOX_WARNING } from '../../src/platforms/desktop/host/host.js';
import { formatDevSite } from '../../src/platforms/desktop/settings.js';
import { makeKeyPair, startLocalSite, type LocalSite } from '../../support/localSite.js';
import { previewFolder, previewKeyFile } from '../../demo/previewProfile.js';
import { debianShapedLauncher } from '../desktop/debianShapedLauncher.js';
import { FIXTURES, FIXTURES_PATH, START_HOST, until } from './appUnderTest.js';
import { processesMentioning } from './entryProcess.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
// The start command and the build; the packages, linked.
const COPIED = ['scripts', 'product'];
const LINKED = ['node_modules'];
// What the build keeps of what it made: the bundle, and the records of what it and the product check read.
const PRODUCT_RECORD = join('build', 'product.checked.json');
const APP_ENTRY = 'src/platforms/desktop/start.ts';
const DEMO_ENTRY = 'demo/run.ts';
const DEMO_BUNDLE = join('build', 'demo', 'run.js');
const RECORDS = [`${START_BUNDLE}.inputs.json`, `${DEMO_BUNDLE}.inputs.json`, PRODUCT_RECORD];

const base = mkdtempSync(join(tmpdir(), 'vaku-start-command-'));
after(() => rmSync(base, { recursive: true, force: true }));

/**
 * A tree of the app's own: the bundle, the records of what it was made from and every file they
 * name, with their times, as the build left them. Its start plans are this test's alone.
 */
function appTree(): string {
  const tree = join(base, 'tree');
  execFileSync(process.execPath, ['scripts/build.cjs', APP_ENTRY, DEMO_ENTRY], { cwd: ROOT, timeout: 60_000 });
  const read = RECORDS.flatMap((record) => Object.keys(JSON.parse(readFileSync(join(ROOT, record), 'utf8')) as Record<string, unknown>));
  for (const file of [...COPIED, ...read, START_BUNDLE, DEMO_BUNDLE, ...RECORDS]) {
    mkdirSync(join(tree, file, '..'), { recursive: true });
    cpSync(join(ROOT, file), join(tree, file), { recursive: true, preserveTimestamps: true });
  }
  for (const name of LINKED) symlinkSync(join(ROOT, name), join(tree, name));
  return tree;
}

const realChromium = (() => {
  const executable = locateChromium(process.env);
  return debianLauncher(executable)?.binary ?? executable;
})();

// A launcher shaped as Debian's, whose files set a flag and a variable at each start, and whose
// binary writes down what it was started with before it becomes the real Chromium.
const RECORDING_BINARY = `#!/bin/sh
record=$VAKU_TEST_RECORD
echo $$ >> "$record.starts"
umask > "$record.umask"
printf '%s\\0' "$@" > "$record.args"
env -0 > "$record.env"
# The stand-ins for the desktop's handlers it finds first on its PATH, ready before its first line.
for file in "$TMPDIR"/handlers/*; do [ -f "$file" ] && [ -x "$file" ] && printf '%s\\0' "\${file##*/}"; done > "$record.handlers"
# Its process and its session: Chromium leads a session of its own.
cut -d ' ' -f 1,6 /proc/$$/stat > "$record.session"
for flag in "$@"; do
  case $flag in --user-data-dir=*) cat "\${flag#--user-data-dir=}/Default/Preferences" > "$record.preferences" ;; esac
done
exec ${realChromium} "$@"
`;
const SETTINGS = {
  'default-flags': 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-pings"\n',
  'machine-flags': 'if [ "$(echo 1)" -lt 2 ]; then export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-dev-shm-usage"; fi\nexport FROM_THE_FILES="a value"\n',
};

interface StartRun {
  code: number | null;
  stderr: string;
  /** Who started Chromium: the start command itself, or the program once Node had booted. */
  startedBy: 'command' | 'program' | 'nobody';
}

describe('the start command', { timeout: 120_000 }, () => {
  let tree: string;
  let launcher: { script: string; binary: string };
  let site: LocalSite;
  before(async () => {
    tree = appTree();
    launcher = debianShapedLauncher(join(base, 'debian'), RECORDING_BINARY, SETTINGS);
    site = await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH });
  });
  after(() => site.close());

  const profile = (name: string) => join(base, 'profiles', name);
  const plans = (bundle = START_BUNDLE) => readdirSync(join(tree, plansFolderOf(bundle))).map((name) => join(tree, plansFolderOf(bundle), name));
  const forgetPlans = () => rmSync(join(tree, plansFolderOf(START_BUNDLE)), { recursive: true, force: true });
  const record = (name: string) => join(base, 'records', name);
  mkdirSync(join(base, 'records'), { recursive: true });

  /**
   * Runs the start command until the start page has loaded, then ends it as Ctrl+C would; a run
   * refused or failed before that ends on its own.
   */
  async function start(run: string, env: NodeJS.ProcessEnv = {}, end: NodeJS.Signals = 'SIGINT', command: string[] = [APP_ENTRY]): Promise<StartRun> {
    const child = spawn('bash', [join(tree, 'scripts', 'start.sh'), ...command], {
      env: {
        PATH: process.env.PATH,
        HOME: join(base, 'home'),
        VAKU_CHROMIUM: launcher.script,
        VAKU_HEADLESS: '1',
        VAKU_TIMING: '1',
        VAKU_PROFILE: profile('kept'),
        VAKU_DEV_SITE: formatDevSite({ host: START_HOST, port: site.port, spki: site.spki }),
        VAKU_TEST_RECORD: record(run),
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    let interrupted = false;
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      if (!interrupted && stderr.includes('vaku-timing loadEvent')) {
        interrupted = true;
        child.kill(end);
      }
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const [code] = (await once(child, 'exit')) as [number | null];
    clearTimeout(timer);
    const spawnedAt = stderr.indexOf('vaku-timing browserSpawned');
    const enteredAt = stderr.indexOf('vaku-timing entry');
    const startedBy = spawnedAt === -1 ? 'nobody' : enteredAt === -1 || spawnedAt < enteredAt ? 'command' : 'program';
    return { code, stderr: stderr.replace(`${SANDBOX_WARNING}\n`, ''), startedBy };
  }

  const recorded = (run: string) => ({
    args: readFileSync(`${record(run)}.args`, 'utf8').split('\0').slice(0, -1),
    env: Object.fromEntries(
      readFileSync(`${record(run)}.env`, 'utf8')
        .split('\0')
        .filter(Boolean)
        .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
    ),
    preferences: readFileSync(`${record(run)}.preferences`, 'utf8'),
    handlers: readFileSync(`${record(run)}.handlers`, 'utf8').split('\0').slice(0, -1),
    umask: readFileSync(`${record(run)}.umask`, 'utf8'),
  });
  /** A run's record with its own profile and temp folder written as the same words, to compare runs. */
  const comparable = (run: string, profilePath: string) => {
    const { args, env, preferences, handlers, umask } = recorded(run);
    const temp = env.TMPDIR ?? assert.fail('no temp folder');
    const plain = (text: string) => text.replaceAll(temp, 'TEMP').replaceAll(profilePath, 'PROFILE');
    // The shell sets one for itself, and the record is the test's own.
    const kept = Object.entries(env).filter(([name]) => name !== '_' && name !== 'VAKU_TEST_RECORD');
    return { args: args.map(plain), env: Object.fromEntries(kept.map(([name, value]) => [name, plain(value)])), preferences, handlers, umask };
  };
  /** The same without the preferences, to compare runs on one profile, which the first run wrote to. */
  const commandOf = (run: string, profilePath: string) => {
    const { args, env, handlers, umask } = comparable(run, profilePath);
    return { args, env, handlers, umask };
  };

  it('starts Chromium itself, before Node, exactly as the program does, once a start has ended well', async () => {
    const first = await start('first', { VAKU_PROFILE: profile('first') });
    assert.equal(first.startedBy, 'program', first.stderr);
    assert.equal(first.code, 130, first.stderr);
    assert.equal(plans().length, 1, 'no plan was left');
    // The plan is written by the program, with the umask it was started with.
    const planMode = () => statSync(plans()[0] ?? assert.fail('no plan')).mode & 0o777;
    const writtenByTheProgram = planMode();

    const fresh = await start('fresh', { VAKU_PROFILE: profile('fresh') });
    assert.equal(fresh.startedBy, 'command', fresh.stderr);
    assert.equal(fresh.code, 130, fresh.stderr);
    assert.deepEqual(comparable('fresh', profile('fresh')), comparable('first', profile('first')));
    assert.deepEqual(recorded('fresh').handlers, [...DESKTOP_HANDLERS].sort());
    assert.equal(planMode(), writtenByTheProgram, "the program started by the command runs with the command's umask");
    for (const run of ['first', 'fresh']) {
      const [pid, session] = readFileSync(`${record(run)}.session`, 'utf8').trim().split(' ');
      assert.equal(session, pid, `${run}: Chromium leads a session of its own, so a signal to the app's group reaches the app alone`);
    }
    assert.deepEqual(processesMentioning(profile('fresh')), []);
  });

  it('starts each Chromium with the files of its own launcher, plans of several side by side', async () => {
    // Chromium's process starts with the launcher of one plan before the plans are read: whichever
    // that is, the other starts find another's.
    const other = debianShapedLauncher(join(base, 'debian-other'), RECORDING_BINARY, {
      'other-flags': 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-breakpad"\nexport FROM_THE_FILES="another value"\n',
    });
    const launchers = [
      { name: 'one', env: { VAKU_PROFILE: profile('launcher one') } },
      { name: 'other', env: { VAKU_PROFILE: profile('launcher other'), VAKU_CHROMIUM: other.script } },
      { name: 'none', env: { VAKU_PROFILE: profile('launcher none'), VAKU_CHROMIUM: launcher.binary } },
    ];
    // Once each has run on its profile, whose Chromium's version the program then knows.
    forgetPlans();
    for (const { name, env } of launchers) await start(`${name} first`, env);
    forgetPlans();
    for (const { name, env } of launchers) assert.equal((await start(`${name} by program`, env)).startedBy, 'program');
    for (const { name, env } of launchers) {
      rmSync(`${record(`${name} by command`)}.starts`, { force: true });
      const run = await start(`${name} by command`, env);
      assert.equal(run.startedBy, 'command', run.stderr);
      assert.equal(run.code, 130, run.stderr);
      assert.deepEqual(commandOf(`${name} by command`, env.VAKU_PROFILE), commandOf(`${name} by program`, env.VAKU_PROFILE));
      assert.equal(readFileSync(`${record(`${name} by command`)}.starts`, 'utf8').trim().split('\n').length, 1);
    }
    assert.deepEqual(
      launchers.map(({ name }) => recorded(`${name} by command`).env.FROM_THE_FILES),
      ['a value', 'another value', undefined],
    );
  });

  it('starts Chromium exactly as the program does on a profile whose path shell words would change', async () => {
    const odd = profile(`it's "a" $HOME \`folder\` \\ of mine`);
    forgetPlans();
    const first = await start('odd path 1', { VAKU_PROFILE: odd });
    assert.equal(first.startedBy, 'program', first.stderr);
    const again = await start('odd path 2', { VAKU_PROFILE: odd });
    assert.equal(again.startedBy, 'command', again.stderr);
    assert.equal(again.code, 130, again.stderr);
    assert.deepEqual(commandOf('odd path 2', odd), commandOf('odd path 1', odd));
    assert.ok(recorded('odd path 2').args.includes(`--user-data-dir=${odd}`));
  });

  it("takes a used profile too, with the fixed preferences laid over what the last run left, and leaves nothing running", async () => {
    await start('kept-1');
    const again = await start('kept-2');
    assert.equal(again.startedBy, 'command', again.stderr);
    assert.equal(again.code, 130, again.stderr);
    const preferences = JSON.parse(recorded('kept-2').preferences) as { translate?: { enabled?: boolean }; profile?: { exit_type?: string } };
    assert.equal(preferences.translate?.enabled, false);
    // Chromium's own record of the last run is still there: the run's preferences were kept.
    assert.equal(preferences.profile?.exit_type, 'Normal');
    assert.deepEqual(processesMentioning(profile('kept')), []);
  });

  const leftToTheProgram: { name: string; change?: () => void; env?: NodeJS.ProcessEnv }[] = [
    // Headless either way, with no display.
    { name: 'a setting that differs from the plan', env: { VAKU_HEADLESS: '' } },
    { name: 'a source newer than the bundle', change: () => touchAfter(join(tree, 'src', 'main.ts'), join(tree, START_BUNDLE)) },
    { name: 'a product file newer than its check', change: () => touchAfter(join(tree, 'product.json'), join(tree, PRODUCT_RECORD)) },
    {
      name: 'preferences written since the last run fixed them',
      change: () => touchAfter(join(profile('kept'), 'Default', 'Preferences'), join(profile('kept'), PREFERENCES_FIXED_MARKER)),
    },
    // Of a browser that has ended: the program finds it stale and starts.
    { name: 'a browser lock in the profile', change: () => symlinkSync(`${hostname()}-999999999`, join(profile('kept'), 'SingletonLock')) },
    { name: 'a profile path the program would write otherwise', env: { VAKU_PROFILE: `${profile('kept')}/` } },
    { name: 'a profile in a home given as a relative path', env: { VAKU_PROFILE: '', HOME: 'relative-home' } },
    { name: 'a damaged plan', change: () => plans().forEach((plan) => writeFileSync(plan, readFileSync(plan).subarray(0, 100))) },
  ];
  for (const { name, change, env } of leftToTheProgram) {
    it(`leaves the start to the program, which checks everything, on ${name}`, async () => {
      const ready = await start('ready');
      assert.equal(ready.code, 130, ready.stderr);
      change?.();
      rmSync(`${record('changed')}.starts`, { force: true });
      const run = await start('changed', env);
      assert.equal(run.startedBy, 'program', run.stderr);
      assert.equal(run.code, 130, run.stderr);
      assert.equal(readFileSync(`${record('changed')}.starts`, 'utf8').trim().split('\n').length, 1, 'Chromium was started from the plan as well');
    });
  }

  it('takes its Chromium with it when it is killed', async () => {
    await start('ready');
    const killed = await start('killed', {}, 'SIGKILL');
    assert.equal(killed.startedBy, 'command', killed.stderr);
    try {
      // Chromium ends when its end of the protocol pipe closes.
      await until(() => processesMentioning(profile('kept')).length === 0, "the killed app's Chromium has ended");
    } finally {
      for (const pid of processesMentioning(profile('kept'))) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended while listed.
        }
      }
      rmSync(join(profile('kept'), 'SingletonLock'), { force: true });
    }
  });

  it('keeps a plan for each set of settings', async () => {
    await start('ready');
    const otherSettings = await start('other settings', { VAKU_HEADLESS: '' });
    assert.equal(otherSettings.code, 130, otherSettings.stderr);
    const again = await start('again');
    assert.equal(again.startedBy, 'command', again.stderr);
  });

  it('never starts Chromium with a setting the program refuses, whatever the plan', async () => {
    await start('ready');
    rmSync(`${record('refused')}.args`, { force: true });
    const refused = await start('refused', { VAKU_DEV_SITE: 'two words' });
    assert.equal(refused.code, 1);
    assert.equal(refused.startedBy, 'nobody');
    assert.match(refused.stderr, /^VAKU_DEV_SITE must be "HOST PORT SPKI", three words, not "two words"\.\n/);
    assert.equal(existsSync(`${record('refused')}.args`), false);
  });

  it('starts no Chromium when its temp folder cannot be made, and leaves the program to say so', async () => {
    await start('ready');
    rmSync(`${record('no-temp')}.args`, { force: true });
    const notAFolder = join(base, 'not-a-folder');
    writeFileSync(notAFolder, '');
    const run = await start('no-temp', { TMPDIR: notAFolder });
    assert.equal(run.code, 1, run.stderr);
    assert.equal(run.startedBy, 'nobody', run.stderr);
    assert.match(run.stderr, /^Chromium's temp folder cannot be made in .*\/not-a-folder: not a directory\.\n$/);
    assert.equal(existsSync(`${record('no-temp')}.args`), false, 'Chromium was started');
  });

  it('leaves a launcher file that ends the shell to the program, which names the files, with nothing started', async () => {
    await start('ready');
    const file = join(base, 'debian', 'chromium.d', 'machine-flags');
    const kept = readFileSync(file, 'utf8');
    writeFileSync(file, "echo 'a file of mine stops here' >&2\nexit 3\n");
    rmSync(`${record('stopped')}.starts`, { force: true });
    try {
      const stopped = await start('stopped');
      assert.equal(stopped.startedBy, 'nobody', stopped.stderr);
      assert.equal(stopped.code, 1, stopped.stderr);
      assert.match(stopped.stderr, /^The files of .*\/chromium\.d, which Chromium's launcher runs first, stopped the start: /);
      assert.equal(existsSync(`${record('stopped')}.starts`), false, 'Chromium was started');
    } finally {
      writeFileSync(file, kept);
    }
  });

  it("tells how a Chromium it started ended, with its last lines when debugging", async () => {
    await start('ready');
    const working = readFileSync(launcher.binary, 'utf8');
    writeFileSync(launcher.binary, "#!/bin/sh\necho 'libnss3.so: cannot open shared object file' >&2\nexit 127\n");
    try {
      const failed = await start('failed', { VAKU_DEBUG: '1' });
      assert.equal(failed.startedBy, 'command', failed.stderr);
      assert.equal(failed.code, 1);
      assert.match(failed.stderr, /Chromium exited with code 127\./);
      assert.match(failed.stderr, /Chromium's exit: status 127\nChromium's last output:\nlibnss3\.so: cannot open shared object file/);
    } finally {
      writeFileSync(launcher.binary, working);
    }
  });

  describe('as the demo', () => {
    const demo = [DEMO_ENTRY, FIXTURES];
    const preview = () => previewFolder({ HOME: join(base, 'home') }, realpathSync(FIXTURES));
    const previewStart = (run: string, command = demo) => start(run, {}, 'SIGINT', command);
    /** The port the preview's site was served on, as its Chromium was told. */
    const servedPort = (run: string) => Number(/MAP [^ ]+ 127\.0\.0\.1:(\d+)/.exec(recorded(run).args.join(' '))?.[1]);

    it("starts the preview's Chromium itself too, as the program does, on the port its site had, and keeps the app's plans", async () => {
      await start('app before');
      const first = await previewStart('preview 1');
      assert.equal(first.startedBy, 'program', first.stderr);
      assert.equal(first.code, 130, first.stderr);
      const again = await previewStart('preview 2');
      assert.equal(again.startedBy, 'command', again.stderr);
      assert.equal(again.code, 130, again.stderr);
      // The same profile twice: the second finds the first's preferences, fixed over what it left.
      assert.deepEqual(commandOf('preview 2', preview().profile), commandOf('preview 1', preview().profile));
      assert.equal(servedPort('preview 2'), servedPort('preview 1'));
      const app = await start('app after');
      assert.equal(app.startedBy, 'command', app.stderr);
      assert.deepEqual(processesMentioning(preview().profile), []);
    });

    it('starts anew, on a port of its own, when the one its site had was taken since', async () => {
      await previewStart('preview ready');
      const taken = createServer();
      await new Promise<void>((listening) => taken.listen(servedPort('preview ready'), '127.0.0.1', listening));
      try {
        const run = await previewStart('preview port taken');
        assert.equal(run.startedBy, 'program', run.stderr);
        assert.equal(run.code, 130, run.stderr);
        assert.notEqual(servedPort('preview port taken'), servedPort('preview ready'));
      } finally {
        taken.close();
      }
    });

    it('ends a Chromium it cannot take, its key being another one now, and starts one of its own', async () => {
      await previewStart('preview ready');
      const file = previewKeyFile(preview());
      const { mtime } = statSync(file);
      const other = await makeKeyPair(START_HOST);
      writeFileSync(file, JSON.stringify({ host: START_HOST, ...other }));
      // Kept with its old time, the start command takes it for the key it planned with.
      utimesSync(file, mtime, mtime);
      const run = await previewStart('preview other key');
      assert.equal(run.startedBy, 'command', run.stderr);
      assert.equal(run.code, 130, run.stderr);
      assert.equal(run.stderr.split('vaku-timing browserSpawned').length - 1, 2, run.stderr);
      assert.deepEqual(processesMentioning(preview().profile), []);
    });

    it('never starts an emptied preview from a plan, and starts the kept one after it from its plan again', async () => {
      await previewStart('preview ready');
      for (const run of ['fresh 1', 'fresh 2']) {
        const fresh = await previewStart(run, [...demo, '--fresh']);
        assert.equal(fresh.startedBy, 'program', fresh.stderr);
        assert.equal(fresh.code, 130, fresh.stderr);
      }
      const kept = await previewStart('kept after fresh');
      assert.equal(kept.startedBy, 'command', kept.stderr);
      assert.equal(kept.code, 130, kept.stderr);
    });
  });
});

/** Gives a file a time just after another's, as an edit made after it would. */
function touchAfter(file: string, other: string): void {
  const later = new Date(statSync(other).mtimeMs + 10);
  utimesSync(file, later, later);
}
