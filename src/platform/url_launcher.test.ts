import { describe, expect, it } from 'vitest';
import { canOpenUrl, openUrl } from './url_launcher';

describe('url launcher in a browser', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://127.0.0.1:5173/', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await canOpenUrl(url)).toBe(expected);
  });

  it('refuses to open what it cannot open', async () => {
    expect(await openUrl('javascript:alert(1)')).toBe(false);
  });
});
