// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/**
 * Catches what a page throws while it is drawn, so a failed chunk shows as text the test can look
 * for.
 */
class Guard extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

const mount = (node: ReactNode) =>
  render(
    <Guard>
      <Suspense fallback={<p>waiting</p>}>{node}</Suspense>
    </Guard>,
  );

describe('lazyPage', () => {
  it('draws once its chunk is in, and fetches it once', async () => {
    let loads = 0;
    // Holds the promise's resolver, so the test decides when the chunk lands and can see the
    // fallback first.
    let arrive: (component: typeof Hello) => void = () => {};
    const Page = lazyPage(() => {
      loads += 1;
      return new Promise<typeof Hello>((resolve) => {
        arrive = resolve;
      });
    });
    await act(async () => void mount(<Page name="a" />));
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => arrive(Hello));
    expect(screen.getByText('hello a')).toBeTruthy();
    await Page.load();
    expect(loads).toBe(1);
  });

  it('a chunk fetched ahead draws in the first build', async () => {
    const Page = lazyPage(async () => Hello);
    await Page.load();
    // The component is already known, so the page is drawn without suspending and no wait is
    // needed before the text is looked up.
    mount(<Page name="b" />);
    expect(screen.getByText('hello b')).toBeTruthy();
  });

  it('a chunk that did not arrive fails the build and is asked for again', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return Hello;
    });
    await act(async () => void mount(<Page name="c" />));
    expect(screen.getByText('failed')).toBeTruthy();
    // Drawing again after the failure reuses the rejected promise; only this explicit call fetches
    // anew, which makes the count exactly 2.
    await expect(Page.load()).resolves.toBe(Hello);
    expect(loads).toBe(2);
  });
});
