// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, NavigatorState, Route } from '../../../platform/navigator';
import { SelectDateDialog } from './select_date_dialog';
import { SelectGenderDialog } from './select_gender_dialog';

/**
 * Renders a navigator with one plain page for a sheet to open over. A test that ends with a single
 * route has therefore closed its sheet.
 */
function host() {
  const navigator = new NavigatorState({
    initialRoute: '/',
    onGenerateRoute: (settings) => new Route({ settings, builder: () => <div>profile</div> }),
  });
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

/** Lets the sheet's first frame report its selection. */
const firstFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Opens a sheet, waits for its first frame, taps the named button and returns what the sheet
 * resolved to, along with the navigator.
 */
async function confirm<T>(open: (navigator: NavigatorState) => Promise<T>, title: string, button = '确定') {
  const navigator = host();
  let result!: Promise<T>;
  // The promise settles only once the sheet closes, so it is stored and not awaited here; awaiting
  // it would wait for a tap that comes further down.
  await act(async () => {
    result = open(navigator);
  });
  // The date sheet reports its selection after the first frame. Tapping earlier would return the
  // raw initial time instead of midnight.
  await firstFrame();
  const sheet = screen.getByRole('dialog', { name: title });
  fireEvent.click(
    button === '关闭' ? within(sheet).getByRole('button', { name: '关闭' }) : within(sheet).getByText(button),
  );
  return { result: await result, navigator };
}

describe('gender sheet', () => {
  // No initial value confirms as "male", but an empty one must come back empty, so the sheet has
  // to tell the two apart.
  it.each<[string | undefined, string]>([
    [undefined, 'male'],
    ['female', 'female'],
    // Standing at "男" without a highlight, the value comes back unchanged.
    ['', ''],
  ])('opened with %j and confirmed gives %j', async (initial, expected) => {
    const { result, navigator } = await confirm((n) => SelectGenderDialog.show(n, initial), '选择性别');
    expect(result).toBe(expected);
    expect(navigator.routes).toHaveLength(1);
  });

  it('closed by its button gives nothing', async () => {
    const { result } = await confirm((n) => SelectGenderDialog.show(n, 'female'), '选择性别', '关闭');
    expect(result).toBeUndefined();
  });
});

describe('date sheet', () => {
  // Month 5 is June in a Date. The 15:42 must be gone although no wheel moved, which covers the
  // report made after the first frame.
  it('confirmed without moving a wheel gives midnight of the initial day', async () => {
    const initial = new Date(2019, 5, 1, 15, 42).getTime();
    const { result } = await confirm((n) => SelectDateDialog.show(n, initial), '选择生日');
    expect(result).toBe(new Date(2019, 5, 1).getTime());
  });

  // Closes through the barrier instead of a button. It needs no wait for the first frame, since a
  // cancelled sheet returns no selection.
  it('closed by a tap outside gives nothing', async () => {
    const navigator = host();
    let result!: Promise<number | undefined>;
    await act(async () => {
      result = SelectDateDialog.show(navigator, undefined);
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await expect(result).resolves.toBeUndefined();
  });
});
