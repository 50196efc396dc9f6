/*
 * Runs a real navigator with the tracking observer attached and compares the begin and end
 * reports, in order, with the pages visited. The tracking config is module state, so it is set
 * again before each test, and the shared event list is emptied in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator/navigator_state';
import { Route } from './navigator/route';
import { initPageTracking, pageTrackingObserver } from './page_tracking';

describe('page tracking', () => {
  const events: string[] = [];
  beforeEach(() => {
    events.length = 0;
    initPageTracking({
      onBeginPage: (name) => events.push(`begin ${name}`),
      onEndPage: (name) => events.push(`end ${name}`),
      routeFilter: ['/appMain'],
    });
  });

  it('reports pages but neither filtered routes nor popups', () => {
    const navigator = new NavigatorState({
      initialRoute: '/appMain',
      onGenerateRoute: (settings) => new Route({ settings, builder: () => null }),
      observers: [pageTrackingObserver],
    });
    navigator.start();
    navigator.pushNamed('/about');
    navigator.push(new Route({ kind: 'dialog', settings: { name: '/dialog' }, builder: () => null }));
    navigator.pop();
    navigator.pushReplacementNamed('/feedback');
    navigator.pop();
    // The shell is filtered and the dialog is not a page, so neither its push nor its pop
    // interrupts /about. The replacement ends /about before it begins /feedback.
    expect(events).toEqual(['begin /about', 'end /about', 'begin /feedback', 'end /feedback']);
  });
});
