// Runs the app against a site served on this machine under the real start address: the sample site,
// a folder of one's own (npm run demo -- PATH), or a running development server
// (npm run demo -- --proxy http://localhost:3000).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { hasDisplay } from '../src/platforms/desktop/chromium/flags.js';
import { formatDevSite } from '../src/platforms/desktop/settings.js';
import { START_ADDRESS } from '../src/screen/startAddress.js';
import { startLocalSite } from '../support/localSite.js';
import { demoSite, USAGE } from './demoSite.js';

const ENTRY = fileURLToPath(new URL('../src/platforms/desktop/start.js', import.meta.url));

const start = new URL(START_ADDRESS);
let chosen: ReturnType<typeof demoSite>;
try {
  chosen = demoSite(process.argv.slice(2), start);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
  process.exit(2);
}
const { options, served } = chosen;
const site = await startLocalSite(options);
process.stdout.write(`${served} (from 127.0.0.1:${site.port}); the app opens ${START_ADDRESS}\n`);
if (!hasDisplay(process.env)) {
  process.stdout.write('No display: the app runs headless. Run the demo in a desktop session to see its window; Ctrl+C ends it.\n');
}
const app = spawn(process.execPath, [ENTRY], {
  stdio: 'inherit',
  env: { ...process.env, VAKU_DEV_SITE: formatDevSite({ host: start.hostname, port: site.port, spki: site.spki }) },
});
const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code, signal) => {
  void site.close().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
