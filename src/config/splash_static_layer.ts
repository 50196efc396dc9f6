import type { Plugin } from 'vite';
import { copyrightNotice } from './copyright.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The first paint of index.html: writes the build's copyright line into the splash's static layer,
 * and preloads the app's chunk, which the entry imports only after that paint.
 */
export function splashStaticLayer(): Plugin {
  let env: Record<string, string | undefined> = {};
  let base = './';
  return {
    name: 'nuvi-splash-static-layer',
    configResolved(config) {
      env = config.env;
      base = config.base;
    },
    transformIndexHtml(html, context) {
      const text = html.replace('%COPYRIGHT_NOTICE%', escapeHtml(copyrightNotice(env)));
      const app = Object.values(context.bundle ?? {}).find(
        (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/main.tsx'),
      );
      if (!app) return text;
      return {
        html: text,
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${app.fileName}` },
            injectTo: 'head',
          },
        ],
      };
    },
  };
}
