// @ts-check
// Every bench at a small size, to show that each still runs to its end and prints its figures. It
// checks that the figures are there and are numbers, never what they are: no timing is asserted.
//   node bench/smoke.mjs
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../scripts/lib/deps.mjs';

const NUMBER = String.raw`-?\d+(?:\.\d+)?`;

/**
 * Each bench with its small size and a pattern for every figure it must print.
 * @type {Array<{ script: string, args: string[], figures: Record<string, RegExp> }>}
 */
const BENCHES = [
  {
    script: 'blufi_protocol.mjs',
    args: ['--smoke'],
    figures: {
      'frame building': new RegExp(String.raw`^build \d+ bytes .* ${NUMBER} µs per call$`, 'm'),
      'Wi-Fi list parsing': new RegExp(`^parse a Wi-Fi list .* ${NUMBER} µs per call$`, 'm'),
      'custom data parsing': new RegExp(`^parse custom data .* ${NUMBER} µs per call$`, 'm'),
    },
  },
  {
    script: 'link_fuzz.mjs',
    args: ['200'],
    figures: {
      'frame path escapes': /^frame path, 200 runs[\s\S]*?escaped exceptions +\d+$/m,
      'reply path escapes': /^device-reply path, 200 runs[\s\S]*?escaped exceptions +\d+$/m,
      'uncaught errors': /^uncaught anywhere +\d+$/m,
    },
  },
  {
    script: 'startup.mjs',
    args: ['--smoke'],
    figures: {
      'first paint ratio': new RegExp(
        String.raw`^first paint[^\n]*\n(?:.*\n){3}  app / floor: ${NUMBER}$`,
        'm',
      ),
      'bytes ratio': new RegExp(String.raw`^  app / floor: all ${NUMBER}, JS \+ CSS ${NUMBER}$`, 'm'),
      'login page ready': /^ {2}login page ready .* at \d+ ms: [+-]\d+ ms/m,
      'home page usable': /^ {2}home page usable .* at \d+ ms: [+-]\d+ ms/m,
      'idle home at 4x': new RegExp(`^  CPU 4x: ${NUMBER} %`, 'm'),
    },
  },
  {
    script: 'diary.mjs',
    args: ['--smoke'],
    figures: {
      'append ratio': new RegExp(String.raw`^  ratio \d+ / \d+ held: ${NUMBER}$`, 'm'),
      'scroll p95': new RegExp(String.raw`^  scrolling \d+ entries.* p95 ${NUMBER} ms`, 'm'),
    },
  },
];

/**
 * @param {string} script
 * @param {string[]} args
 * @returns {Promise<{ code: number, output: string }>}
 */
function run(script, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(ROOT, 'bench', script), ...args], { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', (error) => resolve({ code: 1, output: `${output}\n${error.message}` }));
    child.on('exit', (code, signal) => resolve({ code: signal ? 1 : (code ?? 1), output }));
  });
}

let failed = 0;
for (const { script, args, figures } of BENCHES) {
  const started = Date.now();
  const { code, output } = await run(script, args);
  const missing = Object.entries(figures)
    .filter(([, pattern]) => !pattern.test(output))
    .map(([name]) => name);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (code === 0 && missing.length === 0) {
    console.log(`  ✓ bench/${script} ${args.join(' ')} prints its figures (${seconds} s)`);
    continue;
  }
  failed += 1;
  console.log(
    `  ✗ bench/${script} ${args.join(' ')}: exit ${code}, missing ${missing.join(', ') || 'nothing'}`,
  );
  console.log(output.replace(/^/gm, '    '));
}
console.log(`bench smoke: ${BENCHES.length - failed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
