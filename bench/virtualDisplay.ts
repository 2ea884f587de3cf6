/*
 * Starts Xvfb, waits for the display number it prints, and hands the caller that number as `:N`
 * with a way to kill the server.
 */
import { spawn } from 'node:child_process';

/** A virtual X display for the window's rows, numbered by the server; stop() ends it. */
export async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1024x1024x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const stop = () => void server.kill('SIGKILL');
  const number = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb named no display within 10 s')), 10_000);
    server.stdout.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(chunk.toString().trim());
    });
    server.once('error', reject);
  }).catch((error: unknown) => {
    // After a timeout the server may still be running, and the caller gets no `stop` to end it.
    stop();
    throw error;
  });
  return { display: `:${number}`, stop };
}
