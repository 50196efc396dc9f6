import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import {
  missingBuildSettings,
  paddedBuildSettings,
  REQUIRED_BUILD_SETTINGS,
  unusableBuildSettings,
} from './build_settings';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const NAMES = Object.keys(REQUIRED_BUILD_SETTINGS);
const ALL = Object.fromEntries(NAMES.map((name) => [name, 'https://set.example/']));
const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/** The project's own `vite build` with the given settings; it must stop before bundling. */
async function releaseBuild(settings: Record<string, string>): Promise<string> {
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { write: false } });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('the build went on');
}

describe('release build settings', () => {
  it.each(NAMES)('a build without %s stops and names it, and only it', async (name) => {
    const { [name]: _left, ...rest } = ALL;
    const message = await releaseBuild(rest);
    expect(message).toContain(name);
    for (const other of NAMES.filter((n) => n !== name)) expect(message).not.toContain(other);
  });

  it('a build with none names every one; a blank value counts as missing', async () => {
    const message = await releaseBuild({});
    for (const name of NAMES) expect(message).toContain(name);
    expect(missingBuildSettings({ ...ALL, VITE_FEEDBACK_URL: '  ' })).toEqual(['VITE_FEEDBACK_URL']);
    expect(missingBuildSettings(ALL)).toEqual([]);
  });

  it('a value with blanks around it stops the build and is named; the others pass', async () => {
    const message = await releaseBuild({ ...ALL, VITE_API_BASE_URL_PROD: ' https://api.example/\n' });
    expect(message).toContain('VITE_API_BASE_URL_PROD: blanks around the value');
    expect(message).not.toContain('VITE_FEEDBACK_URL');
    expect(paddedBuildSettings({ ...ALL, VITE_FEEDBACK_URL: '  ' })).toEqual([]);
  });

  it.each([
    ['VITE_FEEDBACK_URL', 'x', 'not an absolute http(s) address'],
    ['VITE_DOCS_BASE_URL', 'docs.example', 'not an absolute http(s) address'],
    ['VITE_API_BASE_URL_PROD', 'ftp://x', 'not an absolute http(s) address'],
    ['VITE_DOWNLOAD_URL', 'https://', 'not an absolute http(s) address'],
    ['VITE_CAPTCHA_BASE_URL', 'https://captcha.example/page', 'must end in "/"'],
    ['VITE_CAPTCHA_BASE_URL', 'http://a', 'must end in "/"'],
    // The browser's parser would read these as http://x/ and http://ab/; the app uses the text.
    ['VITE_DOCS_BASE_URL', 'http:x', 'not an absolute http(s) address'],
    ['VITE_FEEDBACK_URL', 'https:/x', 'not an absolute http(s) address'],
    ['VITE_API_BASE_URL_PROD', 'http://a\tb/', 'not an absolute http(s) address'],
    ['VITE_DOWNLOAD_URL', 'https://dl.example/a b', 'not an absolute http(s) address'],
    ['VITE_DOCS_BASE_URL', '//docs.example', 'not an absolute http(s) address'],
    ['VITE_API_BASE_URL_PROD', 'https://user:secret@api.example', 'holds a user name or password'],
    // Ends in "/", but the app's own "?aid=" would land inside the query or the fragment.
    ['VITE_CAPTCHA_BASE_URL', 'http://a/?x=/', 'must have no query or fragment: the app appends its own'],
    ['VITE_CAPTCHA_BASE_URL', 'http://a/#/', 'must have no query or fragment: the app appends its own'],
    [
      'VITE_DOCS_BASE_URL',
      'https://docs.example/#/',
      'must have no query or fragment: the app appends its own',
    ],
    ['VITE_CAPTCHA_BASE_URL', 'http://a/', null],
    ['VITE_FEEDBACK_URL', 'https://form.example/f?id=7#top', null],
    ['VITE_API_BASE_URL_PROD', 'HTTPS://API.example', null],
    ['VITE_API_BASE_URL_TEST', 'http://10.0.2.2:8080', null],
    ['VITE_DOCS_BASE_URL', 'https://docs.example/site', null],
    ['VITE_CAPTCHA_BASE_URL', 'https://captcha.example/page/', null],
  ])('%s = %j: %s', (name, value, why) => {
    expect(unusableBuildSettings({ ...ALL, [name]: value })).toEqual(why ? [[name, why]] : []);
  });

  it('an unusable address stops the build naming that setting only', async () => {
    const message = await releaseBuild({ ...ALL, VITE_DOCS_BASE_URL: 'docs.example' });
    expect(message).toContain('VITE_DOCS_BASE_URL: not an absolute http(s) address');
    for (const other of NAMES.filter((n) => n !== 'VITE_DOCS_BASE_URL')) expect(message).not.toContain(other);
  });
});
