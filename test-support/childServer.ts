import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const TSX = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface ChildServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * A test server in a process of its own, so that its answers keep their time however busy the
 * test's own process is. The script prints its origin on its first line.
 */
export function serveFromChild(script: string, args: string[] = []): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, [TSX, script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before serving`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (!out.includes('\n') || !line) return;
      child.removeAllListeners('exit');
      resolve({
        origin: line.trim(),
        close: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin?.end();
            setTimeout(() => child.kill(), 5_000).unref();
          }),
      });
    });
  });
}

/** Processes that keep cores busy while a test runs: the load a CI machine has. */
export function busyCores(count: number): { stop(): void } {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return { stop: () => children.forEach((c) => c.kill()) };
}
