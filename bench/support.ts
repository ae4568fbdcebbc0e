// Shared pieces of the benchmarks: free ports, the compiled server processes
// and small statistics. Benchmarks print; they never fail on a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const STANDALONE = path.join(ROOT, 'dist', 'node', 'server', 'standalone.js');
export const CLOUD = path.join(ROOT, 'dist', 'node', 'server', 'cloud.js');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export function worst(xs: readonly number[]): number {
  return xs.reduce((m, x) => (x > m ? x : m), 0);
}

/** Resident memory of a process in MiB, read from /proc (0 where there is none). */
export function rssMiB(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts a compiled server program with `env` and resolves once its output
 * holds `ready`. Gives null (after saying so) when the program is not built.
 */
export async function startServerProcess(program: string, env: Record<string, string>, ready: string, args: string[] = []): Promise<ServerProcess | null> {
  if (!existsSync(program)) {
    console.log(`skipped: ${path.relative(ROOT, program)} missing (run npm run build:server)`);
    return null;
  }
  const port = await freePort();
  const child = spawn(process.execPath, [...args, program], {
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      if (out.includes(ready)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${path.basename(program)} ended with ${code}`)));
  });
  return {
    child,
    port,
    stop: async () => {
      if (child.exitCode !== null) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    },
  };
}

/**
 * One sync request on loopback with the code in `X-TQ-Key`: POST with `body`,
 * else GET. Resolves with the answer's text; any status but 200 fails.
 */
export function syncCall(port: number, key: string, p: string, body?: string, agent?: http.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: body ? 'POST' : 'GET', path: p, ...(agent ? { agent } : {}), headers: { 'X-TQ-Key': key, 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new Error(`answer ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error('time-out')));
    req.end(body);
  });
}
