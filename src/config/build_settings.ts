// The addresses a build bakes in. Read by the app through `import.meta.env`; checked by the build.
import type { Plugin } from 'vite';

/** Every setting a shipped app needs, with what it is for. */
export const REQUIRED_BUILD_SETTINGS: Readonly<Record<string, string>> = {
  VITE_API_BASE_URL_TEST: 'API origin of the test environments',
  VITE_API_BASE_URL_PROD: 'API origin of the release environment',
  VITE_CAPTCHA_BASE_URL: 'captcha page address, ending in "/"',
  VITE_DOCS_BASE_URL: 'agreement site; the documents add "#/agreement/..."',
  VITE_FEEDBACK_URL: 'feedback form address',
  VITE_DOWNLOAD_URL: "the app's download page, which the diary poster's QR code opens",
};

/** The required settings that are absent or empty, in the order of the list. */
export function missingBuildSettings(env: Record<string, string | undefined>): string[] {
  return Object.keys(REQUIRED_BUILD_SETTINGS).filter((name) => !env[name]?.trim());
}

/** The required settings set with blanks around their text, which the app would take as part of it. */
export function paddedBuildSettings(env: Record<string, string | undefined>): string[] {
  return Object.keys(REQUIRED_BUILD_SETTINGS).filter((name) => {
    const value = env[name];
    return value !== undefined && value.trim() !== '' && value !== value.trim();
  });
}

/**
 * The address the text is when it is written out as an absolute http or https address with a
 * host, else null. Checked on the text itself: the browser's parser would mend "http:x" or a tab
 * inside, which the app then uses as written.
 */
function absoluteHttpUrl(text: string): URL | null {
  if (!/^https?:\/\/[^/?#]/i.test(text) || /[\s\p{Cc}]/u.test(text)) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '' ? url : null;
  } catch {
    return null;
  }
}

/** Settings whose path the app appends to: their address must end in "/". */
const ENDS_IN_SLASH = new Set(['VITE_CAPTCHA_BASE_URL']);
/** Settings the app appends a path, a query or a fragment to: one of their own would swallow it. */
const APPENDED_TO = new Set([
  'VITE_API_BASE_URL_TEST',
  'VITE_API_BASE_URL_PROD',
  'VITE_CAPTCHA_BASE_URL',
  'VITE_DOCS_BASE_URL',
]);

function addressProblem(name: string, value: string): string | null {
  const url = absoluteHttpUrl(value);
  if (!url) return 'not an absolute http(s) address';
  // Baked into the app, a password in an address is readable by anyone who has the app.
  if (url.username || url.password) return 'holds a user name or password';
  if (APPENDED_TO.has(name) && /[?#]/.test(value))
    return 'must have no query or fragment: the app appends its own';
  if (ENDS_IN_SLASH.has(name) && !value.endsWith('/')) return 'must end in "/"';
  return null;
}

/**
 * The set, unpadded settings whose value the app cannot use, each with why: every one is an
 * absolute http(s) address without credentials, those the app appends to have no query or
 * fragment, and the captcha page's ends in "/".
 */
export function unusableBuildSettings(env: Record<string, string | undefined>): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  for (const name of Object.keys(REQUIRED_BUILD_SETTINGS)) {
    const value = env[name];
    if (value === undefined || value.trim() === '' || value !== value.trim()) continue;
    const problem = addressProblem(name, value);
    if (problem) found.push([name, problem]);
  }
  return found;
}

/**
 * Stops `vite build` before bundling when a setting is missing, padded with blanks or no usable
 * address: an app without them shows blank pages, and a bad address fails every request.
 */
export function requireBuildSettings(): Plugin {
  return {
    name: 'nuvi-require-build-settings',
    apply: 'build',
    configResolved(config) {
      const lines = [
        ...missingBuildSettings(config.env).map((name) => `  ${name}: ${REQUIRED_BUILD_SETTINGS[name]}`),
        ...paddedBuildSettings(config.env).map((name) => `  ${name}: blanks around the value`),
        ...unusableBuildSettings(config.env).map(([name, why]) => `  ${name}: ${why}`),
      ];
      if (lines.length === 0) return;
      throw new Error(`the build needs these settings (VITE_… variables):\n${lines.join('\n')}`);
    },
  };
}
