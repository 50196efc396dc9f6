// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import {
  CbConfirmDialog,
  type CbConfirmDialogOptions,
  CbDialogType,
  cbDialogTypeText,
} from './cb_confirm_dialog';

/**
 * The navigator starts with the single route /home, so one route left means that the dialog is
 * gone and the page below it is not.
 */
function setUp() {
  const navigator = new NavigatorState({
    initialRoute: '/home',
    onGenerateRoute: (settings) => new Route({ settings, builder: () => <div>home</div> }),
  });
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

/**
 * Opens a dialog and returns once it is drawn. The promise of show is handed back inside an
 * object, because an async function that returned it directly would wait for the dialog to close.
 * isDone lets a test see that show is still pending without awaiting it.
 */
async function open(options: CbConfirmDialogOptions = {}, title: string | null = '标题') {
  const navigator = setUp();
  let done = false;
  const shown = CbConfirmDialog.show(navigator, '确定', title, options).then(() => {
    done = true;
  });
  // An empty async act lets the updates and promise steps started by show finish before the first
  // query.
  await act(async () => {});
  return { navigator, shown, isDone: () => done };
}

/**
 * Lists the pieces in document order, with a container before what it holds. The card's own id has
 * no hyphen at the end and is not matched, and the upright line between two buttons has no id, so
 * neither turns up in the lists.
 */
const testIds = () =>
  [...document.querySelectorAll('[data-testid^="confirm-dialog-"]')].map((node) =>
    node.getAttribute('data-testid')!.replace('confirm-dialog-', ''),
  );

afterEach(cleanup);

describe('footer layouts', () => {
  // The first two rows differ only in the layout flag and expect the same pieces, as a lone button
  // ignores it. The last row leaves the flag out and must match the horizontal one.
  it.each([
    [{ showCancel: false, isHorizontalLayout: false }, ['title', 'divider', 'confirm']],
    [{ showCancel: false, isHorizontalLayout: true }, ['title', 'divider', 'confirm']],
    [{ showCancel: true, isHorizontalLayout: true }, ['title', 'divider', 'row', 'cancel', 'confirm']],
    [
      { showCancel: true, isHorizontalLayout: false },
      ['title', 'divider', 'column', 'confirm', 'divider', 'cancel'],
    ],
    [{ showCancel: true }, ['title', 'divider', 'row', 'cancel', 'confirm']],
  ])('%j gives %j', async (options, pieces) => {
    await open(options);
    expect(testIds()).toEqual(pieces);
  });

  it('the cancel label defaults to 取消', async () => {
    await open({ showCancel: true });
    expect(screen.getByTestId('confirm-dialog-cancel').textContent).toBe('取消');
  });

  it.each([
    [CbDialogType.normal, 'rgb(58, 203, 75)|#3acb4b'],
    [CbDialogType.danger, 'rgb(245, 63, 63)|#f53f3f'],
  ])('%s colours only the confirm label', async (type, confirmColor) => {
    await open({ showCancel: true, type });
    expect(screen.getByTestId('confirm-dialog-confirm').style.color.toLowerCase()).toMatch(
      new RegExp(`^(${confirmColor})$`),
    );
    expect(screen.getByTestId('confirm-dialog-cancel').style.color).toBe('rgb(200, 200, 200)');
  });

  it('names its types', () => {
    expect(cbDialogTypeText(CbDialogType.danger)).toBe('CbDialogType.danger');
  });
});

describe('body', () => {
  it('an empty content without a component leaves only the heading', async () => {
    await open({ content: '' });
    expect(screen.queryByTestId('confirm-dialog-content')).toBeNull();
  });

  it('a component wins over the text', async () => {
    await open({ content: 'text body', contentWidget: <span>rich body</span> });
    expect(screen.getByText('rich body')).toBeTruthy();
    expect(screen.queryByText('text body')).toBeNull();
  });

  it('without a title the heading line is empty and the body still shows', async () => {
    // The title has to be null here: undefined would bring back the default heading of open.
    await open({ content: '正文' }, null);
    expect(screen.getByTestId('confirm-dialog-title').textContent).toBe('');
    expect(screen.getByTestId('confirm-dialog-content').textContent).toBe('正文');
  });
});

describe('closing', () => {
  it.each(['confirm', 'cancel'] as const)(
    'the %s button closes the dialog, then runs its callback',
    async (role) => {
      const calls: string[] = [];
      const navigator = setUp();
      // Each callback notes the route count at the moment it runs. A count of 1 means the dialog
      // had already left the stack; 2 would mean it was still there.
      const onTap = (name: string) => () => calls.push(`${name} with ${navigator.routes.length} route(s)`);
      const shown = CbConfirmDialog.show(navigator, '确定', 't', {
        showCancel: true,
        onConfirm: onTap('confirm'),
        onCancel: onTap('cancel'),
      }).then(() => calls.push('shown done'));
      await act(async () => {});
      await act(async () => fireEvent.click(screen.getByTestId(`confirm-dialog-${role}`)));
      await shown;
      // The order of the entries counts as well: the button's callback has to run before the
      // promise of show completes.
      expect(calls).toEqual([`${role} with 1 route(s)`, 'shown done']);
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    },
  );

  it('the back action closes it without a callback and completes show', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { navigator, shown } = await open({ showCancel: true, onConfirm, onCancel });
    await act(() => navigator.handleBack());
    // If the back action left the promise pending, the test would stop here and time out.
    await shown;
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  it('a tap on the dark barrier leaves it open', async () => {
    const { isDone } = await open();
    const barrier = screen.getByTestId('modal-barrier');
    // Pins the barrier colour that show passes on, which is darker than a plain dialog's.
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.8)');
    await act(async () => fireEvent.click(barrier));
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    // The card being drawn is not enough: a completed promise would tell the caller that the
    // dialog had closed.
    expect(isDone()).toBe(false);
  });

  it('closing by a button never pops the page below', async () => {
    const { navigator, shown } = await open();
    await act(async () => fireEvent.click(screen.getByTestId('confirm-dialog-confirm')));
    await shown;
    // Compares names and not just a count, so that the route left over is known to be the page and
    // not the dialog.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/home']);
  });
});
