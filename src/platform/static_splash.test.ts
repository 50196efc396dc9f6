// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_COPYRIGHT_NOTICE } from '../config/copyright';
import { splashStaticLayer } from '../config/splash_static_layer';
import { LOGO, SPLASH_COVER } from '../pages/splash/splash_page';
import { FONT_FAMILY } from '../theme/theme_default';
import { releaseStaticSplash, STATIC_SPLASH_ID } from './static_splash';

const indexHtml = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

describe("the splash's static layer", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("draws the splash page's cover, logo, font and copyright line, and preloads the app's chunk", () => {
    type Html = { html: string; tags: Array<{ attrs: Record<string, unknown> }> };
    const plugin = splashStaticLayer() as unknown as {
      configResolved(config: { env: Record<string, string>; base: string }): void;
      transformIndexHtml(html: string, context: { bundle?: Record<string, unknown> }): Html | string;
    };
    plugin.configResolved({ env: {}, base: './' });
    const bundle = {
      'main.js': { type: 'chunk', fileName: 'assets/main-1.js', facadeModuleId: '/app/src/main.tsx' },
      'boot.js': { type: 'chunk', fileName: 'assets/index-1.js', facadeModuleId: '/app/src/boot.ts' },
    };
    const { html, tags } = plugin.transformIndexHtml(indexHtml, { bundle }) as Html;
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: './assets/main-1.js' },
    ]);
    document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
    const layer = document.getElementById(STATIC_SPLASH_ID)!;
    expect([...layer.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      SPLASH_COVER,
      LOGO,
    ]);
    expect(layer.textContent?.trim()).toBe(DEFAULT_COPYRIGHT_NOTICE);
    expect(indexHtml).toContain(`font-family: ${FONT_FAMILY};`);
    plugin.configResolved({ env: { VITE_COPYRIGHT_NOTICE: '© <某公司>' }, base: './' });
    expect(plugin.transformIndexHtml(indexHtml, {})).toContain('© &#60;某公司&#62;');
  });

  it('fades out once and goes; a release at 0 ms removes it at once', () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${STATIC_SPLASH_ID}"></div>`;
    releaseStaticSplash(300);
    releaseStaticSplash(300);
    const layer = document.getElementById(STATIC_SPLASH_ID)!;
    expect(layer.style.opacity).toBe('0');
    vi.advanceTimersByTime(299);
    expect(document.getElementById(STATIC_SPLASH_ID)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById(STATIC_SPLASH_ID)).toBeNull();
    document.body.innerHTML = `<div id="${STATIC_SPLASH_ID}"></div>`;
    releaseStaticSplash(0);
    expect(document.getElementById(STATIC_SPLASH_ID)).toBeNull();
    expect(() => releaseStaticSplash()).not.toThrow();
  });
});
