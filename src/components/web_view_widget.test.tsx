// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../platform/log_util';
import {
  type FileSelectorHook,
  IframeWebViewController,
  type JavaScriptMessage,
  type NavigationDelegate,
} from '../platform/web_view';
import { setWebViewServices, WebViewWidget } from './web_view_widget';
import { fileChooserPlan, parseScrollReport } from './web_view_widget_logic';

describe('parseScrollReport', () => {
  // Only the exact lower-case text `true` counts as true, so 'TRUE,true' gives false for the top.
  // Parts after the second are ignored: 'true,false,true' reads as top true, bottom false.
  it.each([
    ['false,false', { atTop: false, atBottom: false }],
    ['true,true', { atTop: true, atBottom: true }],
    ['TRUE,true', { atTop: false, atBottom: true }],
    ['yes,true', { atTop: false, atBottom: true }],
    ['true,false,true', { atTop: true, atBottom: false }],
  ])('%s', (message, flags) => {
    expect(parseScrollReport(message)).toEqual(flags);
  });

  // Throwing lets the widget tell a malformed report from a valid one and keep its earlier flags.
  it('refuses a report without a comma', () => {
    expect(() => parseScrollReport('true')).toThrow();
  });
});

describe('fileChooserPlan', () => {
  it.each([
    [['video/*'], { title: '选择图片或视频', pick: 'video' }],
    [['image/*'], { title: '选择图片', pick: 'image' }],
    [['image/png', 'video/mp4'], { title: '选择图片或视频', pick: 'image' }],
    [['*/*'], { title: '选择图片或视频', pick: 'image' }],
    [[], { title: '选择图片或视频', pick: 'image' }],
    [['application/pdf'], null],
  ])('%j', (types, plan) => {
    expect(fileChooserPlan(types)).toEqual(plan);
  });
});

/**
 * The address handed to the widget. The file chooser tests send only its origin, without the path
 * and the hash.
 */
const DOCS = 'http://127.0.0.1:9000/docs/#/agreement/user';

describe('WebViewWidget', () => {
  // What the widget registers on its controller is kept in these variables, so that the tests can
  // play the part of the page and call it directly.
  let delegate: NavigationDelegate;
  let channel: ((m: JavaScriptMessage) => void) | undefined;
  let hook: FileSelectorHook | null;
  let lines: string[];
  let restoreLog: () => void;
  let restoreServices: () => void;

  beforeEach(() => {
    delegate = {};
    channel = undefined;
    hook = null;
    lines = [];
    restoreLog = LogUtil.configureOutput({ sink: (text) => lines.push(text) });
    // The widget makes its own controller, so the methods are replaced on the prototype, where
    // they also apply to that instance.
    vi.spyOn(IframeWebViewController.prototype, 'setNavigationDelegate').mockImplementation(async (d) => {
      delegate = d;
    });
    vi.spyOn(IframeWebViewController.prototype, 'addJavaScriptChannel').mockImplementation(
      async (_name, handler) => {
        channel = handler;
      },
    );
    vi.spyOn(IframeWebViewController.prototype, 'setOnShowFileSelector').mockImplementation((h) => {
      hook = h;
    });
    // Nothing is really loaded; page start and finish happen only when a test calls the delegate.
    vi.spyOn(IframeWebViewController.prototype, 'loadRequest').mockResolvedValue();
    // The check answers true, so the widget takes the path that installs a file selector. Images
    // and videos return different files, which shows which picker was used.
    restoreServices = setWebViewServices({
      hasFileChooserHook: () => true,
      chooseSource: async () => 'gallery',
      pickImage: async () => 'file:///pictures/a.jpg',
      pickVideo: async () => 'file:///videos/b.mp4',
    });
  });

  afterEach(() => {
    // This restore function was taken before the test body ran, so it also undoes the service
    // swaps that a test makes itself.
    restoreServices();
    restoreLog();
  });

  // Works only after the widget has mounted and registered its channel. It runs in act because a
  // report may change state.
  const report = (message: string) => act(() => channel!({ message }));

  it('loads its address without caches and keeps the spinner until the page has finished', async () => {
    render(<WebViewWidget url={DOCS} showTopMask showBottomMask />);
    // Lets the awaited cache and storage clearing settle; the load request is made only after
    // both.
    await act(async () => {});
    expect(IframeWebViewController.prototype.loadRequest).toHaveBeenCalledWith(DOCS, {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
    });
    act(() => delegate.onPageStarted?.(DOCS));
    // This report says the page is away from both edges, which would show both masks. Their
    // absence below proves that loading holds them back.
    report('false,false');
    expect(screen.getByTestId('web-view-loading')).toBeTruthy();
    expect(screen.queryByTestId('web-view-mask-top')).toBeNull();
    act(() => delegate.onPageFinished?.(DOCS));
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
  });

  // Each row gives a report and whether the top and bottom masks are visible. A mask shows when
  // its flag is false, so 'TRUE,true' shows the top one only.
  it.each([
    ['false,false', true, true],
    ['true,true', false, false],
    ['TRUE,true', true, false],
    ['true,false', false, true],
  ])('after loading, report %s shows top %s and bottom %s', async (message, top, bottom) => {
    render(<WebViewWidget url={DOCS} showTopMask showBottomMask />);
    await act(async () => {});
    act(() => delegate.onPageFinished?.(DOCS));
    report(message);
    expect(screen.queryByTestId('web-view-mask-top') !== null).toBe(top);
    expect(screen.queryByTestId('web-view-mask-bottom') !== null).toBe(bottom);
  });

  it('prints a report without a comma and keeps its flags; a new page resets them', async () => {
    render(<WebViewWidget url={DOCS} showTopMask showBottomMask />);
    await act(async () => {});
    act(() => delegate.onPageFinished?.(DOCS));
    report('false,true');
    // The report before this one put the page away from the top, so the top mask must still be
    // there after the malformed one.
    report('true');
    expect(lines.some((l) => l.startsWith('ScrollNotifier parse error: '))).toBe(true);
    expect(screen.getByTestId('web-view-mask-top')).toBeTruthy();
    // A page start sets the flags back to at the top and not at the bottom, so after the finish
    // only the bottom mask is left.
    act(() => delegate.onPageStarted?.(DOCS));
    act(() => delegate.onPageFinished?.(DOCS));
    expect(screen.queryByTestId('web-view-mask-top')).toBeNull();
    expect(screen.getByTestId('web-view-mask-bottom')).toBeTruthy();
  });

  it('prints resource errors and leaves the spinner', async () => {
    render(<WebViewWidget url={DOCS} />);
    await act(async () => {});
    // An error does not count as a finished page; only `onPageFinished` takes the spinner away.
    act(() => delegate.onWebResourceError?.({ description: 'net::ERR_FAILED' }));
    expect(lines).toContain('WebView错误: net::ERR_FAILED');
    expect(screen.getByTestId('web-view-loading')).toBeTruthy();
  });

  describe('file chooser', () => {
    // Calls the installed hook as the platform would, so the widget must be mounted first.
    const ask = (origin: string, acceptTypes: string[]) => hook!({ origin, acceptTypes, multiple: false });
    const allowed = ['http://127.0.0.1:9000', 'https://feedback.example.test'];

    // A refused request resolves to an empty list and does not reject, so the page gets an answer
    // in each of these cases.
    it.each([
      ['the documents site, pictures', 'http://127.0.0.1:9000', ['image/*'], ['file:///pictures/a.jpg']],
      ['the feedback form, videos', 'https://feedback.example.test', ['video/*'], ['file:///videos/b.mp4']],
      ['another origin', 'https://other.example.test', ['image/*'], []],
      ['a document type', 'http://127.0.0.1:9000', ['application/pdf'], []],
    ])('answers %s', async (_name, origin, types, expected) => {
      render(<WebViewWidget url={DOCS} fileChooserOrigins={allowed} />);
      await act(async () => {});
      await expect(ask(origin, types)).resolves.toEqual(expected);
    });

    it('answers nothing when the sheet is cancelled or the picker fails', async () => {
      render(<WebViewWidget url={DOCS} fileChooserOrigins={allowed} />);
      await act(async () => {});
      // Replaces this one service and keeps the others from the set-up. The mounted widget picks
      // it up because it looks the service up at each request.
      setWebViewServices({ chooseSource: async () => null });
      await expect(ask(allowed[0]!, [])).resolves.toEqual([]);
      setWebViewServices({
        chooseSource: async () => 'camera',
        // The sheet succeeds here and the picker fails afterwards, which must end in an empty list
        // and a log line.
        pickImage: async () => {
          throw new Error('camera busy');
        },
      });
      await expect(ask(allowed[0]!, [])).resolves.toEqual([]);
      expect(lines.some((l) => l.startsWith('文件选择错误: '))).toBe(true);
    });

    it('installs no hook outside Android', async () => {
      // Has to come before the render, since the widget asks for the platform while it mounts.
      setWebViewServices({ hasFileChooserHook: () => false });
      render(<WebViewWidget url={DOCS} />);
      await act(async () => {});
      expect(hook).toBeNull();
    });
  });
});
