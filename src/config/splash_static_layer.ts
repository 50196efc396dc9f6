import type { Plugin } from 'vite';
import { copyrightNotice } from './copyright.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The first paint of index.html: writes the build's copyright line into the splash's static layer.
 * Nothing else is fetched before that paint: the entry asks for the app's chunk only after it.
 */
export function splashStaticLayer(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'nuvi-splash-static-layer',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html) {
      return html.replace('%COPYRIGHT_NOTICE%', escapeHtml(copyrightNotice(env)));
    },
  };
}
