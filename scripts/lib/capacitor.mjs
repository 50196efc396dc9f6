import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './deps.mjs';

/** The Capacitor CLI wants Node 22 or later; it runs on this one from the registry, the project stays on 20. */
export const CLI_NODE = 'node@22.24.0';

/** Runs the Capacitor CLI of the project with `args` in `cwd`; resolves to its exit code. */
export function runCapacitor(args, { cwd = ROOT, stdio = 'inherit' } = {}) {
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  return new Promise((resolve) => {
    const child = spawn(npx, ['--yes', '-p', CLI_NODE, 'node', cli, ...args], { cwd, stdio });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}
