// @ts-check
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { FONT_FAMILY, themeDefault } from '../../src/theme/theme_default.ts';

/** The app's page background and font stack, so that the floor's first frame is the app's kind of frame. */
const appPageStyle = {
  name: 'floor-app-page-style',
  /** @param {string} html */
  transformIndexHtml: (html) =>
    html.replace(
      '</head>',
      `<style>:root { --adm-font-family: ${FONT_FAMILY}; } html, body { margin: 0; background: ${themeDefault.scaffoldBackgroundColor}; font-family: ${FONT_FAMILY}; }</style></head>`,
    ),
};

// The floor page is built as the app is: production React, the same plugin, relative asset paths.
export default defineConfig({ plugins: [react(), appPageStyle], base: './' });
