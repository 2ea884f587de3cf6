import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startAppUnderTest, temporaryProfile, until, waitForStartPage } from './appUnderTest.js';
import { startVirtualDisplay } from './virtualDisplay.js';

describe('the graphics libraries below Chromium', () => {
  it("keep their shader cache in the app's temp folder, not under the user's real home", { timeout: 60_000 }, async () => {
    const temp = mkdtempSync(join(tmpdir(), 'vaku-shader-test-'));
    const profile = temporaryProfile();
    const display = await startVirtualDisplay();
    const app = await startAppUnderTest({ profile: profile.path, display: display.display, env: { TMPDIR: temp } });
    try {
      // The window's compositor compiles Mesa's shaders as soon as it draws the page.
      await waitForStartPage(app.site);
      // Mesa reads the passwd entry's home, whatever HOME says: only its own setting moves the cache.
      await until(() => readdirSync(temp, { recursive: true }).some((entry) => String(entry).endsWith('mesa_shader_cache')), "the shader cache is in the app's temp folder");
    } finally {
      await app.close();
      display.stop();
      profile.remove();
      rmSync(temp, { recursive: true, force: true });
    }
  });
});
