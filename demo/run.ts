// Runs the app against a site served on this machine under the real start address: the sample site,
// a folder of one's own (npm run demo -- PATH), or a running development server
// (npm run demo -- --proxy http://localhost:3000). Each gets a profile of its own.
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasDisplay } from '../src/platforms/desktop/chromium/flags.js';
import { PROFILE_SETTING } from '../src/platforms/desktop/chromium/profile.js';
import { giveBack, handedOver, runsOnProfile } from '../src/platforms/desktop/handedOver.js';
import { asSentence } from '../src/platforms/desktop/lifetime.js';
import { formatDevSite } from '../src/platforms/desktop/settings.js';
import { planStartsAs } from '../src/platforms/desktop/startPlan.js';
import { START_ADDRESS } from '../src/screen/startAddress.js';
import { startLocalSite, type LocalSite, type SiteKey } from '../support/localSite.js';
import { demoSite, USAGE, type DemoSite } from './demoSite.js';
import { clearProfile, previewFolder, previewKey, previewKeyFile, removeEmptiedProfiles } from './previewProfile.js';
import { startPreview } from './previewRun.js';

// The preview's folder, key and port follow from these and the arguments: a start planned with the
// same ones finds the same folder.
const PREVIEW_SETTINGS = ['INIT_CWD', 'XDG_DATA_HOME', 'HOME'];
const entryEnv = { ...process.env };

const start = new URL(START_ADDRESS);
let chosen: DemoSite;
try {
  chosen = demoSite(process.argv.slice(2), start, process.env.INIT_CWD ?? process.cwd(), (line) => process.stderr.write(`${line}\n`));
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
  process.exit(2);
}
const preview = previewFolder(process.env, chosen.source);
// Only what the browser is started with comes before it: the profile checked and emptied, the
// key and the port. The folder server, a new key's certificate and the removal of an emptied
// profile are done while it starts.
let keyPair: SiteKey;
try {
  if (chosen.fresh) clearProfile(preview);
  keyPair = previewKey(preview, start.hostname);
} catch (error) {
  // The profile in use, or a preview folder that cannot be made or is not the user's: one line, as for the app's settings.
  process.stderr.write(`${asSentence((error as Error).message)}\n`);
  process.exit(1);
}
// The start command may have started Chromium already, from the plan the last preview left, on the
// site's port then: served there again, it is taken over; if the port was taken since, or the key or
// the folder is another one now, it is ended and started anew.
const started = handedOver();
let site: LocalSite | undefined;
if (started !== undefined) {
  const planned = started.site;
  site = planned === undefined ? undefined : await startLocalSite({ ...chosen.options, keyPair, port: planned.port }).catch(() => undefined);
  if (site === undefined || site.spki !== planned?.spki || !runsOnProfile(started, preview.profile)) {
    await site?.close();
    site = undefined;
    await giveBack(started, preview.profile);
  }
}
site ??= await startLocalSite({ ...chosen.options, keyPair });
// An emptied profile starts anew each time: only a kept one is planned for.
planStartsAs(
  chosen.fresh
    ? undefined
    : {
        bundle: relative(process.cwd(), fileURLToPath(import.meta.url)),
        arguments: process.argv.slice(2),
        settings: PREVIEW_SETTINGS,
        env: entryEnv,
        choosesSite: true,
        keptFiles: [previewKeyFile(preview)],
      },
);
process.stdout.write(
  `${chosen.served} (from 127.0.0.1:${site.port}); the app opens ${START_ADDRESS}\n` +
    `Profile: ${preview.profile}${chosen.fresh ? ' (emptied for this start)' : ' (kept from run to run; --fresh empties it)'}\n`,
);
if (!hasDisplay(process.env)) {
  process.stdout.write('No display: the app runs headless. Run the demo in a desktop session to see its window; Ctrl+C ends it.\n');
}
// The app runs in this process: one Node start less, and a signal to this process is a signal to the app.
process.env[PROFILE_SETTING] = preview.profile;
process.env.VAKU_DEV_SITE = formatDevSite({ host: start.hostname, port: site.port, spki: site.spki });
await startPreview(chosen, () => import('../src/platforms/desktop/start.js'));
await removeEmptiedProfiles(preview);
