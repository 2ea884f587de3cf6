import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { withTimeout } from './appUnderTest.js';

export interface VirtualDisplay {
  /** The X display's name, as DISPLAY takes it. */
  readonly display: string;
  stop(): void;
}

/** A virtual X display of its own, numbered by the server. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1024x1024x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const stop = () => void server.kill('SIGKILL');
  try {
    const number = await withTimeout(
      new Promise<string>((resolve, reject) => {
        server.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
        server.once('error', reject);
        server.once('exit', () => reject(new Error('Xvfb ended')));
      }),
      10_000,
      'Xvfb names its display',
    );
    return { display: `:${number}`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** The id of every X window on the display, as xwininfo lists the tree (a window's name changes with its title). */
export async function windowsOn(display: string): Promise<string[]> {
  const { stdout } = await promisify(execFile)('xwininfo', ['-root', '-tree', '-display', display], { timeout: 5000 });
  return stdout
    .split('\n')
    .map((line) => /^\s+(0x[0-9a-f]+) /.exec(line)?.[1])
    .filter((id) => id !== undefined);
}
