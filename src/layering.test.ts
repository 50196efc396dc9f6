import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Data flows one way: the shell composes pages, pages render shared components and read stores,
// stores drive services, services stand on the platform. An import may only run down this list.
const ORDER = [
  'shell',
  'pages',
  'components',
  'stores',
  'services',
  'support',
  'models',
  'platform',
] as const;
type Layer = (typeof ORDER)[number];

// The first prefix that matches a file names its layer.
const LAYERS: [string, Layer][] = [
  ['src/routes/', 'shell'],
  ['src/pages/', 'pages'],
  ['src/components/', 'components'],
  ['src/provider/', 'stores'],
  ['src/services/', 'services'],
  ['src/http/', 'services'],
  ['src/utils/', 'support'],
  ['src/config/', 'support'],
  ['src/theme/', 'support'],
  ['src/models/', 'models'],
  ['src/platform/', 'platform'],
];

// Imports that still run up, each to be moved down; the list only shrinks.
const EXCEPTIONS: string[] = [];

const ROOT = join(import.meta.dirname, '..');
const isTest = (path: string) => /\.test(_util)?\.tsx?$/.test(path) || path === 'src/test_setup.ts';

function sourcesOf(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourcesOf(path);
    return /\.tsx?$/.test(entry.name) && !isTest(path) ? [path] : [];
  });
}

const IMPORT =
  /^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(IMPORT)]
    .map((m) => m[1] ?? m[2] ?? m[3])
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => fileOf(relative(ROOT, resolve(ROOT, dirname(file), spec))));
}

function fileOf(target: string): string {
  const candidates = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => target + end);
  return candidates.find((path) => existsSync(join(ROOT, path))) ?? target;
}

function layerOf(path: string): Layer | undefined {
  // The entry files at the root of src/ start and compose the app.
  if (/^src\/[^/]+$/.test(path)) return 'shell';
  return LAYERS.find(([prefix]) => path === prefix || path.startsWith(prefix))?.[1];
}

function upwardImports(): string[] {
  const found: string[] = [];
  for (const file of sourcesOf('src')) {
    const from = layerOf(file);
    for (const target of importsOf(file)) {
      const to = layerOf(target);
      if (from && to && ORDER.indexOf(to) < ORDER.indexOf(from)) {
        found.push(`${file} -> ${target}`);
      }
    }
  }
  return found;
}

describe('the layers of the app', () => {
  it('places every source file in a layer', () => {
    expect(sourcesOf('src').filter((f) => !layerOf(f))).toEqual([]);
  });

  it('has no import that runs up the layers beyond the listed ones', () => {
    const upward = upwardImports();
    expect(upward.filter((edge) => !EXCEPTIONS.includes(edge))).toEqual([]);
    // A listed import that was moved down leaves the list.
    expect(EXCEPTIONS.filter((edge) => !upward.includes(edge))).toEqual([]);
  });

  it('keeps test doubles and test worlds out of the app', () => {
    const found = sourcesOf('src').flatMap((file) =>
      importsOf(file)
        .filter((target) => isTest(target))
        .map((target) => `${file} -> ${target}`),
    );
    expect(found).toEqual([]);
  });

  // The doubles of the toy, the phone and the server serve tests and the browser build only;
  // tests and their helpers may use them, no product file under src/ does.
  it('keeps the simulated world out of the app', () => {
    const found = sourcesOf('src').flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith('sim/'))
        .map((target) => `${file} -> ${target}`),
    );
    expect(found).toEqual([]);
  });

  // Pages and their controllers reach the device link, the video pool and every other service
  // through stores and components; the vocabulary they share with services is in models/.
  it('keeps the pages off the services', () => {
    const found = sourcesOf('src/pages').flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith('src/services/'))
        .map((target) => `${file} -> ${target}`),
    );
    expect(found).toEqual([]);
  });

  it('reads the imports it judges', () => {
    expect(importsOf('src/layering.test.ts')).toEqual([]);
    expect(importsOf('src/main.tsx').length).toBeGreaterThan(3);
    expect(importsOf('sim/central.ts')).toContain('src/platform/ble/definitions.ts');
    expect(importsOf('src/http/api.test.ts')).toContain('sim/server/api/start_api_server.ts');
  });
});
