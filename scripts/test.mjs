// `npm test`: type-check, Biome, Vitest, the browser tests, then each bench at a small size; one
// closing line with the totals.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, ROOT } from './lib/deps.mjs';

ensureDependencies();
const { CHROMIUM_MISSING, findChromium } = await import('./lib/chromium.mjs');

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const scratch = mkdtempSync(join(tmpdir(), 'nuvi-test-'));

function run(label, command, args) {
  console.log(`\n▶ ${label}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`${label}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const failedSteps = [];

// A step that fails without failing tests of its own (type errors, lint, a crash) counts as one failure.
function stepFailed(name, failedTests = 0) {
  failedSteps.push(name);
  if (failedTests === 0) failed += 1;
}

if ((await run('type-check', bin('tsc'), ['--noEmit'])) !== 0) stepFailed('type-check');
if ((await run('biome', bin('biome'), ['check', '.'])) !== 0) stepFailed('biome');

const vitestReport = join(scratch, 'vitest.json');
const vitestCode = await run('vitest', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
passed += vitest?.numPassedTests ?? 0;
failed += vitest?.numFailedTests ?? 0;
if (vitestCode !== 0) stepFailed('vitest', vitest?.numFailedTests ?? 0);

if (!findChromium()) {
  console.error(`\n${CHROMIUM_MISSING}`);
  stepFailed('browser tests (no chromium)');
} else {
  const e2eReport = join(scratch, 'e2e.json');
  const e2eCode = await run('browser tests', process.execPath, [
    join(ROOT, 'scripts', 'e2e.mjs'),
    '--report',
    e2eReport,
  ]);
  const e2e = readJson(e2eReport);
  passed += e2e?.passed ?? 0;
  failed += e2e?.failed ?? 0;
  if (e2eCode !== 0) stepFailed('browser tests', e2e?.failed ?? 0);
}

// Each bench at a small size: it still runs and prints its figures (no timing is checked).
if ((await run('bench smoke', process.execPath, [join(ROOT, 'bench', 'smoke.mjs')])) !== 0) {
  stepFailed('bench smoke');
}

rmSync(scratch, { recursive: true, force: true });
console.log('');
if (failedSteps.length > 0) console.log(`failed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
