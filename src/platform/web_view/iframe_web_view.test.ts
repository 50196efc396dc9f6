// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViewController } from './iframe_web_view';

const PAGE = 'https://docs.example.test/#/agreement/user';

/**
 * The source and origin are set by hand so that a case can get just one of them wrong. Dispatch is
 * synchronous, so the controller's listener has finished when this returns and the caller can
 * check at once.
 */
function post(source: MessageEventSource | null, origin: string, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { source, origin, data }));
}

describe('IframeWebViewController', () => {
  let frame: HTMLIFrameElement;
  let controller: IframeWebViewController;

  beforeEach(() => {
    frame = document.createElement('iframe');
    document.body.appendChild(frame);
    controller = new IframeWebViewController();
  });

  afterEach(() => {
    // The message listener sits on the window that these tests share, so without this an earlier
    // controller would still hear the events of later tests.
    controller.detach();
    frame.remove();
  });

  it('sandboxes the frame without top navigation and pop-ups', () => {
    controller.attach(frame);
    const flags = frame.getAttribute('sandbox')!.split(' ');
    expect(flags).toContain('allow-scripts');
    // The prefixes also catch the longer variants of these flags, such as
    // allow-popups-to-escape-sandbox.
    expect(
      flags.some((flag) => flag.startsWith('allow-top-navigation') || flag.startsWith('allow-popups')),
    ).toBe(false);
  });

  it('refuses an address without a scheme and any scheme but http(s)', async () => {
    controller.attach(frame);
    const started = vi.fn();
    await controller.setNavigationDelegate({ onPageStarted: started });
    await expect(controller.loadRequest('docs.example.test/page')).rejects.toThrow(/scheme/);
    await expect(controller.loadRequest('javascript:alert(1)')).rejects.toThrow(/scheme/);
    // The address is checked before loadRequest stores or navigates anything, so a refusal leaves
    // no reported start and no src on the attached frame.
    expect(started).not.toHaveBeenCalled();
    expect(frame.getAttribute('src')).toBeNull();
  });

  it('loads a request made before the frame was attached, reporting the start', async () => {
    const started = vi.fn();
    await controller.setNavigationDelegate({ onPageStarted: started });
    // Without a frame the request is only remembered and the call still resolves; attach then
    // finds it and navigates, reporting the start before it sets src.
    await controller.loadRequest(PAGE);
    expect(started).not.toHaveBeenCalled();
    controller.attach(frame);
    expect(frame.src).toBe(PAGE);
    expect(started).toHaveBeenCalledWith(PAGE);
  });

  describe('posted channel messages', () => {
    // The source is a function because this table is built before beforeEach has made the frame.
    // Every row after the first changes one thing about the accepted message, so an empty result
    // points to the check for that one thing.
    const cases: Array<[string, () => MessageEventSource | null, string, unknown, string[]]> = [
      [
        'from the frame and the loaded origin',
        () => frame.contentWindow,
        'https://docs.example.test',
        { channel: 'ScrollNotifier', message: 'true,false' },
        ['true,false'],
      ],
      [
        'from another origin',
        () => frame.contentWindow,
        'https://evil.example.test',
        { channel: 'ScrollNotifier', message: 'x' },
        [],
      ],
      [
        'from another window',
        () => window,
        'https://docs.example.test',
        { channel: 'ScrollNotifier', message: 'x' },
        [],
      ],
      [
        'on a channel nobody added',
        () => frame.contentWindow,
        'https://docs.example.test',
        { channel: 'Other', message: 'x' },
        [],
      ],
      [
        'with a message that is not text',
        () => frame.contentWindow,
        'https://docs.example.test',
        { channel: 'ScrollNotifier', message: 42 },
        [],
      ],
      [
        'that is not an object',
        () => frame.contentWindow,
        'https://docs.example.test',
        'ScrollNotifier:true',
        [],
      ],
    ];
    it.each(cases)('%s', async (_name, source, origin, data, expected) => {
      const received: string[] = [];
      await controller.addJavaScriptChannel('ScrollNotifier', (m) => received.push(m.message));
      controller.attach(frame);
      // The load sets the origin that messages are compared with; before it, the controller drops
      // them all.
      await controller.loadRequest(PAGE);
      post(source(), origin, data);
      expect(received).toEqual(expected);
    });

    it('stops listening once detached', async () => {
      const received: string[] = [];
      await controller.addJavaScriptChannel('ScrollNotifier', (m) => received.push(m.message));
      controller.attach(frame);
      await controller.loadRequest(PAGE);
      const source = frame.contentWindow;
      controller.detach();
      // The source, origin and channel are those of the accepted case, so only the detaching can
      // explain that nothing arrives.
      post(source, 'https://docs.example.test', { channel: 'ScrollNotifier', message: 'x' });
      expect(received).toEqual([]);
    });
  });

  it('rejects channel names that are no identifiers', async () => {
    // The name becomes a property of the page's window, and it is checked before the handler is
    // stored.
    await expect(controller.addJavaScriptChannel('a.b', () => {})).rejects.toThrow();
  });

  it('cannot script a cross-origin page', async () => {
    controller.attach(frame);
    await controller.loadRequest(PAGE);
    // Scripts are enabled by default, so the refusal comes from the frame's window not sharing the
    // origin of the test's window.
    await expect(controller.runJavaScript('1')).rejects.toThrow();
  });
});
