// Runs a TypeScript script in a child process and kills it with SIGKILL the moment it reports a
// marker line: a crash at an exact point, with no clean-up of any kind in the child.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// tsx adds no ".ts" to a specifier that ends in ".node", so the modules a child loads name the
// `x.node.ts` files as "x.node.js", which tsx and TypeScript both map to the source.
const TSX = fileURLToPath(new URL('../../../../node_modules/tsx/dist/cli.mjs', import.meta.url));

/** Freezes the child for good; its parent kills it. Call right after reporting the marker. */
export function freeze(): never {
  const cell = new Int32Array(new SharedArrayBuffer(4));
  for (;;) Atomics.wait(cell, 0, 0);
}

/** Writes a marker line synchronously, so it reaches the parent before the child freezes. */
export function report(marker: string): void {
  process.stdout.write(`${marker}\n`);
}

/**
 * Starts `script` with `args`, waits until it prints `marker` on a line of its own and kills it.
 * Rejects when the child ends before that, with what it printed.
 */
export function runUntilKilled(script: string, args: string[], marker: string, timeoutMs = 30_000) {
  return new Promise<void>((resolve, reject) => {
    // The TypeScript runner starts the script in a process of its own: the child leads a process
    // group, and the whole group is killed, so no frozen script outlives the test.
    const child = spawn(process.execPath, [TSX, script, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const killGroup = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    let out = '';
    let err = '';
    let killed = false;
    const timer = setTimeout(() => {
      killGroup();
      reject(new Error(`No "${marker}" within ${timeoutMs} ms:\n${out}\n${err}`));
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!killed && out.split('\n').includes(marker)) {
        killed = true;
        killGroup();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (killed && signal === 'SIGKILL') resolve();
      else reject(new Error(`The child ended before "${marker}" (${signal ?? _code}):\n${out}\n${err}`));
    });
  });
}
