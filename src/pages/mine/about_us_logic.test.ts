/*
 * Checks versionLine for three environments and for an empty build number.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from '../../config/env';
import { versionLine } from './about_us_logic';

describe('version line', () => {
  // Environment is a numeric enum, so %i prints its number in the test name, while the expected
  // prefix is its member name.
  it.each([
    [Environment.release, '版本号1.4.2-37'],
    [Environment.test, 'test版本号1.4.2-37'],
    [Environment.preRelease, 'preRelease版本号1.4.2-37'],
  ])('environment %i reads %s', (env, line) => {
    expect(versionLine(env, { version: '1.4.2', buildNumber: '37' })).toBe(line);
  });

  it('a build without a build number shows no bare dash', () => {
    expect(versionLine(Environment.release, { version: '1.0.0', buildNumber: '' })).toBe('版本号1.0.0');
  });
});
