import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { acceptedEnd, type PrepareOutcome } from './cliPrepare.js';
import { STAND_IN_GRADLE_EXIT, STAND_IN_GRADLE_LINE } from './standInToolchain.js';

const BUNDLED = 'Preparing project...\nwebpack 5.108.4 compiled \x1b[1m\x1b[32msuccessfully\x1b[39m\x1b[22m in 9000 ms\nWebpack compilation complete.\n';
/**
 * Parsed by dropping the `-p` value and everything that starts with `-`: `assembleRelease` remains
 * as the task, and the last path segment, `core`, as the project.
 */
const GRADLE_RUN = `${STAND_IN_GRADLE_LINE} -p /tmp/x/platforms/tempPlugin/core assembleRelease -PtempBuild=true --quiet\n`;
const GRADLE_STOPPED = `\x1b[31m\x1b[1mFailed to build plugin @nativescript/core : \nError: Command ./gradlew failed with exit code ${String(STAND_IN_GRADLE_EXIT)}\n`;

// Ends of `ns prepare android` as the CLI prints them: only the stop at the stand-in Gradle passes.
const otherEnds: { name: string; outcome: PrepareOutcome; problem: RegExp }[] = [
  {
    name: 'webpack failing to load its config',
    outcome: { exitCode: 1, output: 'TypeError: require(...) is not a function\nNo configuration!\nExecuting webpack failed with exit code 1.\n' },
    problem: /webpack did not complete; Gradle was never run/,
  },
  {
    name: 'the Gradle wrapper downloading its distribution',
    outcome: {
      exitCode: 1,
      output: `${BUNDLED}Downloading https://services.gradle.org/distributions/gradle-8.14.3-bin.zip\nException in thread "main" java.net.UnknownHostException: services.gradle.org\nError: Command ./gradlew failed with exit code 1\n`,
    },
    problem: /Gradle was never run; the CLI did not stop/,
  },
  {
    name: 'the CLI going on after the stand-in Gradle stopped',
    outcome: { exitCode: 0, output: `${BUNDLED}${GRADLE_RUN}${GRADLE_STOPPED}` },
    problem: /reported success/,
  },
  {
    name: 'a failure after webpack with no Gradle run',
    outcome: { exitCode: 1, output: `${BUNDLED}Error: ENOENT: no such file or directory, open 'App_Resources/Android/src/main/AndroidManifest.xml'\n` },
    problem: /Gradle was never run/,
  },
];

describe('the end of the CLI\'s prepare', () => {
  it('is accepted where the stand-in Gradle stopped it, naming what Gradle was asked for', () => {
    // The mode appears only in error messages, so `debug` with a release task is still accepted.
    assert.equal(acceptedEnd('debug', { exitCode: 1, output: `${BUNDLED}${GRADLE_RUN}${GRADLE_STOPPED}` }), 'assembleRelease of core');
  });

  for (const { name, outcome, problem } of otherEnds) {
    it(`is refused at ${name}`, () => {
      // The pattern is tested against the error's message, where the problems found are joined
      // with `; ` in a fixed order.
      assert.throws(() => acceptedEnd('release', outcome), problem);
    });
  }
});
