import { spawn } from 'node:child_process';
import { ROOT } from './deps.mjs';

/**
 * The Capacitor CLI wants Node 22 or later, so it is no dependency of the project (whose install
 * stays on Node 20 without engine warnings): it is fetched from the registry with that Node.
 */
export const CLI_NODE = 'node@22.24.0';
export const CLI = '@capacitor/cli@8.7.1';

/** Runs the Capacitor CLI with `args` in `cwd` (a project with its node_modules); resolves to its exit code. */
export function runCapacitor(args, { cwd = ROOT, stdio = 'inherit' } = {}) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  return new Promise((resolve) => {
    const child = spawn(npx, ['--yes', '-p', CLI_NODE, '-p', CLI, 'cap', ...args], { cwd, stdio });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}
