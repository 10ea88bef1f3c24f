/*
 * Starts a real nginx process for tests from a rewritten copy of the deployment configuration. The
 * copy goes into a temporary folder that also serves as nginx's prefix, and the child's error
 * output is collected so that a failed start can be explained. The caller gets an origin only once
 * the port accepts connections, and must call stop to end the process and delete the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port.js';

// The repository's nginx configuration, run as it stands but for its addresses: it listens on a
// free port and forwards to the given instances.

const configFile = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url));

export interface Nginx {
  origin: string;
  stop(): Promise<void>;
}

export async function startNginx(upstreamPorts: number[]): Promise<Nginx> {
  const prefix = mkdtempSync(path.join(tmpdir(), 'zelvo-nginx-'));
  const port = await freePort();
  const original = readFileSync(configFile, 'utf8');
  // The first pattern needs the two upstream lines next to each other. They become one line per
  // given port with the same indent, so ports 4001, 4002 and 4003 give three server lines.
  const config = original
    .replace(/^(\s*)server 127\.0\.0\.1:8081;\n\s*server 127\.0\.0\.1:8082;$/m, (_line, indent: string) =>
      upstreamPorts.map((upstream) => `${indent}server 127.0.0.1:${upstream};`).join('\n'),
    )
    .replace(/listen 8080;/, `listen 127.0.0.1:${port};`)
    .replace(/^pid .*;$/m, `pid ${path.join(prefix, 'nginx.pid')};`);
  // Without this check a reworded configuration would go unnoticed and nginx would forward to the
  // deployment's ports. An empty port list fails here too.
  if (config === original || !config.includes(`127.0.0.1:${upstreamPorts[0]}`)) {
    throw new Error('deploy/nginx.conf no longer has the upstream and listen lines this test rewrites');
  }
  writeFileSync(path.join(prefix, 'nginx.conf'), config);
  const program = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  // With the daemon off, nginx stays this child process, so its exit code and the SIGTERM in stop
  // concern the server itself. The relative configuration name is resolved against the prefix.
  const child: ChildProcess = spawn(program, ['-p', prefix, '-c', 'nginx.conf', '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Ready once it accepts connections.
  for (let attempt = 0; ; attempt++) {
    // Checked before each attempt, so a rejected configuration fails at once with nginx's own
    // message instead of after all the waiting.
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${errors}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) break;
    // Attempts are 50 ms apart, so this gives up after about five seconds.
    if (attempt > 100) throw new Error(`nginx did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      // A process that has already exited emits no second exit event, and waiting for one would
      // hang.
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          process.kill(child.pid!, 'SIGTERM');
        });
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
