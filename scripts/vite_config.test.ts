/*
 * Loads the project's Vite config for a production build with a logger whose warning methods only
 * collect messages, then expects the config file to be found and the collected list to be empty.
 */
import { createLogger, loadConfigFromFile } from 'vite';
import { describe, expect, it } from 'vitest';

describe('the build config', () => {
  it('loads without a warning, so `npm start` and every build begin quietly', async () => {
    const warnings: string[] = [];
    const logger = createLogger('info');
    logger.warn = (message) => warnings.push(message);
    logger.warnOnce = (message) => warnings.push(message);
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production' },
      undefined,
      process.cwd(),
      'info',
      logger,
    );
    expect(loaded?.path).toMatch(/vite\.config\.ts$/);
    expect(warnings).toEqual([]);
  });
});
