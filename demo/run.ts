// Runs the app against the sample site, served on this machine under the real start address.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { hasDisplay } from '../src/platforms/desktop/chromium/flags.js';
import { formatDevSite } from '../src/platforms/desktop/settings.js';
import { START_ADDRESS } from '../src/screen/startAddress.js';
import { startLocalSite } from '../support/localSite.js';

const SITE = fileURLToPath(new URL('../../demo/site/', import.meta.url));
const ENTRY = fileURLToPath(new URL('../src/platforms/desktop/start.js', import.meta.url));

const host = new URL(START_ADDRESS).hostname;
const site = await startLocalSite({ host, root: SITE });
process.stdout.write(`Serving the sample site as ${START_ADDRESS} from 127.0.0.1:${site.port}\n`);
if (!hasDisplay(process.env)) {
  process.stdout.write('No display: the app runs headless. Run the demo in a desktop session to see its window; Ctrl+C ends it.\n');
}
const app = spawn(process.execPath, [ENTRY], {
  stdio: 'inherit',
  env: { ...process.env, VAKU_DEV_SITE: formatDevSite({ host, port: site.port, spki: site.spki }) },
});
const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code, signal) => {
  void site.close().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
