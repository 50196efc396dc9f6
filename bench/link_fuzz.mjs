// @ts-check
// The device link under 10^5 random and mutated notifications and 10^5 mutated device replies, on
// real timers. Prints the counts of escaped exceptions, spliced payloads, states of another toy
// and the largest reassembly buffer; asserts nothing.
import { ensureDependencies } from '../scripts/lib/deps.mjs';

ensureDependencies();
const { importTs } = await import('../scripts/lib/app_build.mjs');
const { framePath, replyPath } = await importTs('bench/link_fuzz_setup.ts');

const runs = Number(process.argv[2] ?? 100_000);
const seed = Number(process.argv[3] ?? 19);
let uncaught = 0;
process.on('uncaughtException', () => {
  uncaught += 1;
});
process.on('unhandledRejection', () => {
  uncaught += 1;
});

let started = performance.now();
const frames = await framePath(runs, seed);
const frameSeconds = (performance.now() - started) / 1000;
started = performance.now();
const replies = await replyPath(runs, seed);
const replySeconds = (performance.now() - started) / 1000;

console.log(`frame path, ${frames.runs} runs (${frameSeconds.toFixed(1)} s)`);
console.log(`  escaped exceptions      ${frames.escaped}`);
console.log(`  spliced payloads        ${frames.spliced} of ${frames.delivered} delivered`);
console.log(`  largest buffer          ${frames.largestBuffer} bytes`);
console.log(`device-reply path, ${replies.runs} runs (${replySeconds.toFixed(1)} s)`);
console.log(`  escaped exceptions      ${replies.escaped}`);
console.log(`  foreign-toy states      ${replies.foreignStates} of ${replies.stored} stored`);
console.log(`  out-of-range numbers    ${replies.nonFiniteStates}`);
console.log(`uncaught anywhere         ${uncaught}`);
