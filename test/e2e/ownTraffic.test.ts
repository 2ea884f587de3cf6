import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { START_HOST } from './appUnderTest.js';

const ENTRY = fileURLToPath(new URL('../../src/platforms/desktop/start.js', import.meta.url));
// Chromium's own lookups came at start-up and about 10 s in.
const RUN_SECONDS = 15;

// Answers every DNS query with "no such name" and writes each name asked, one a line.
const RESOLVER = `
import { createSocket } from 'node:dgram';
import { appendFileSync } from 'node:fs';
const socket = createSocket('udp4');
socket.on('message', (query, from) => {
  const labels = [];
  for (let at = 12; query[at]; at += query[at] + 1) labels.push(query.subarray(at + 1, at + 1 + query[at]).toString());
  appendFileSync(process.argv[1], labels.join('.') + '\\n');
  const answer = Buffer.from(query);
  answer[2] = 0x81;
  answer[3] = 0x83;
  socket.send(answer, from.port, from.address);
});
socket.bind(53, '127.0.0.1', () => console.log('ready'));
`;

// In namespaces of its own: only loopback, a resolver on it, and every process ended with the shell.
const SCRIPT = `
set -e
ip link set lo up
mount --bind "$DIR/resolv.conf" /etc/resolv.conf
node --input-type=module -e "$RESOLVER" "$DIR/queries" > "$DIR/ready" &
until [ -s "$DIR/ready" ]; do sleep 0.05; done
VAKU_HEADLESS=1 VAKU_PROFILE="$DIR/profile" timeout -s INT ${RUN_SECONDS} node "$ENTRY" || true
`;

const root = process.getuid?.() === 0;

describe("Chromium's own traffic", () => {
  it('looks up no host but the start address', { skip: root ? false : 'a network namespace needs root', timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vaku-traffic-'));
    try {
      writeFileSync(join(dir, 'resolv.conf'), 'nameserver 127.0.0.1\n');
      writeFileSync(join(dir, 'queries'), '');
      const child = spawn('unshare', ['--net', '--mount', '--pid', '--fork', '--kill-child', '--mount-proc', 'bash', '-c', SCRIPT], {
        env: { ...process.env, DIR: dir, RESOLVER, ENTRY },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const timer = setTimeout(() => child.kill('SIGKILL'), (RUN_SECONDS + 30) * 1000);
      const [code] = (await once(child, 'exit')) as [number | null];
      clearTimeout(timer);
      assert.equal(code, 0, stderr);
      const names = new Set(readFileSync(join(dir, 'queries'), 'utf8').split('\n').filter(Boolean));
      assert.ok(names.has(START_HOST), `the start address was looked up: ${[...names].join(', ')}`);
      assert.deepEqual([...names].filter((name) => name !== START_HOST), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
