// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MultiProvider } from '../../platform/providers';
import { GlobalStore } from '../../provider/global';
import { UserProvider } from '../../provider/user_provider';
import { AppMain } from './app_main';

/**
 * Filled by the replaced pages when they mount, and shared by the cases, so each case empties it
 * first.
 */
const mounted: string[] = [];

// The real pages load data when they start; these only say that they were built.
vi.mock('../home/home_page', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads React itself. `mounted` is
  // touched later, inside the effect, when it has long been initialised.
  const { useEffect } = await import('react');
  return {
    HomePage: () => {
      // The empty dependency list records one entry per mount, so a further render of the shell
      // adds nothing.
      useEffect(() => void mounted.push('home'), []);
      return <div>home</div>;
    },
  };
});
vi.mock('../mine/user_profile_page', async () => {
  const { useEffect } = await import('react');
  return {
    UserProfilePage: () => {
      useEffect(() => void mounted.push('mine'), []);
      return <div>mine</div>;
    },
  };
});

describe('the shell builds only the page it shows', () => {
  it.each([
    [undefined, ['home']],
    [{ pageId: 1 }, ['mine']],
  ])('params %j build %j', async (params, pages) => {
    mounted.length = 0;
    const view = render(
      <MultiProvider stores={[GlobalStore, UserProvider]}>
        <AppMain params={params} />
      </MultiProvider>,
    );
    await act(async () => {});
    // Exact equality also proves that the other page was not built.
    expect(mounted).toEqual(pages);
    // Unmounting runs the shell's cleanup, which cancels its pending version check.
    view.unmount();
  });
});
