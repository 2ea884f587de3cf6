import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';
import { after, describe, it } from 'node:test';
import { writeCliSettings } from './cliPrepare.js';
import { appliedAppGradle, CONFIG_CHANGES, gradleNumber, handledConfigChanges, launcherActivity, manifestMinSdk } from './preparedBuild.js';
import { preparedApp } from './preparedProject.js';
import { ANDROID_NS, readXml } from './xml.js';

/**
 * Android 15 (API 35) draws every app edge to edge: the app reads the system's insets for that,
 * and a lower target would let the system pad the window behind the app's back.
 */
const LOWEST_TARGET_SDK = 35;
/** The network security configuration, which forbids cleartext, needs Android 7.0. */
const LOWEST_MIN_SDK = 24;

for (const mode of ['debug', 'release'] as const) {
  describe(`the ${mode} build the CLI laid out`, () => {
    const { projectDir, manifest: manifestPath } = preparedApp(mode);
    const manifest = readXml(manifestPath);
    const appGradle = appliedAppGradle(projectDir);

    it('targets the SDK it compiles against, at least Android 15', () => {
      const compileSdk = gradleNumber(appGradle, 'compileSdkVersion');
      const targetSdk = gradleNumber(appGradle, 'targetSdkVersion');
      assert.ok(targetSdk !== undefined && targetSdk >= LOWEST_TARGET_SDK, `targetSdkVersion ${String(targetSdk)}`);
      assert.equal(targetSdk, compileSdk);
    });

    it('runs from Android 7.0, and the manifest does not lower it', () => {
      assert.equal(gradleNumber(appGradle, 'minSdkVersion'), LOWEST_MIN_SDK);
      assert.equal(manifestMinSdk(manifest), undefined);
    });

    it('keeps its activity through every configuration change: none makes it again', () => {
      const activity = launcherActivity(manifest);
      assert.equal(activity.getAttributeNS(ANDROID_NS, 'name'), 'com.tns.NativeScriptActivity');
      const handled = handledConfigChanges(activity);
      assert.deepEqual(handled.filter((change) => !(change in CONFIG_CHANGES)), [], 'each value is one Android knows');
      assert.deepEqual(Object.keys(CONFIG_CHANGES).filter((change) => !handled.includes(change)), []);
    });

    it('resizes the window for the keyboard, and runs one activity', () => {
      const activity = launcherActivity(manifest);
      assert.equal(activity.getAttributeNS(ANDROID_NS, 'windowSoftInputMode'), 'adjustResize');
      assert.equal(activity.getAttributeNS(ANDROID_NS, 'launchMode'), 'singleTask');
    });
  });
}

describe('the uncaught-error policy the CLI writes for the runtime', () => {
  const home = mkdtempSync(join(tmpdir(), 'vaku-cli-home-'));
  after(() => rmSync(home, { recursive: true, force: true }));

  // The runtime reads the top-level key of the package.json the CLI writes after the native
  // prepare, from the config as the CLI reads it: `ns config get` reads it the same way.
  it("is 'report', so an error nobody handled never ends the app", async () => {
    const { projectDir } = preparedApp('release');
    writeCliSettings(home);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(projectDir, 'node_modules/nativescript/bin/ns'), 'config', 'get', 'uncaughtErrorPolicy'],
      { cwd: projectDir, timeout: 60_000, env: { PATH: process.env.PATH, HOME: home, CI: 'true', npm_config_offline: 'true' } },
    );
    assert.equal(stripVTControlCharacters(stdout).trim(), 'report');
  });
});
