import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A file longer than this holds the work of more than one owner and is cut by who owns the data.
const MAX_LINES = 600;

const ROOT = join(import.meta.dirname, '..');
const FOLDERS = ['src', 'sim', 'scripts', 'e2e', 'bench'];

function sourcesOf(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'artifacts' ? [] : sourcesOf(path);
    return /\.(tsx?|mjs)$/.test(entry.name) ? [path] : [];
  });
}

const linesOf = (path: string) => readFileSync(join(ROOT, path), 'utf8').split('\n').length - 1;

describe('the size of the source files', () => {
  it(`keeps every file at ${MAX_LINES} lines or fewer`, () => {
    const files = FOLDERS.flatMap(sourcesOf);
    expect(files.length).toBeGreaterThan(100);
    const longer = files
      .filter((path) => linesOf(path) > MAX_LINES)
      .map((path) => `${path}: ${linesOf(path)}`);
    expect(longer).toEqual([]);
  });
});
