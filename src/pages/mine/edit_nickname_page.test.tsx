// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { MultiProvider } from '../../platform/providers';
import { NetworkProvider } from '../../provider/network_provider';
import { ToastUtil } from '../../utils/toast_util';
import { EditNicknamePage } from './edit_nickname_page';

// Puts the real ToastUtil.show back after each test, since open() spies on it anew every time.
afterEach(() => vi.restoreAllMocks());

/**
 * Pushes the page over a plain base route, because a pop needs a route underneath to return to.
 * The promise from push is the page's result: it settles when the page is popped, with the name or
 * with undefined.
 */
async function open(nickname?: string) {
  const toast = vi.spyOn(ToastUtil, 'show').mockResolvedValue(undefined);
  const navigator = new NavigatorState({
    initialRoute: '/',
    onGenerateRoute: (settings) => new Route({ settings, builder: () => <div>profile</div> }),
  });
  render(
    <MultiProvider stores={[NetworkProvider]}>
      <NavigatorHost navigator={navigator} />
    </MultiProvider>,
  );
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = navigator.push(new Route<string>({ builder: () => <EditNicknamePage nickname={nickname} /> }));
  });
  const input = screen.getByTestId('nickname-input') as HTMLInputElement;
  const submit = screen.getByTestId('nickname-submit') as HTMLButtonElement;
  const counter = () => screen.getByTestId('nickname-counter').textContent;
  // The result travels inside an object on purpose. Returned bare from an async function it would
  // be awaited, and open() would hang until the page was popped.
  return { navigator, result, input, submit, counter, toast };
}

describe('nickname page', () => {
  it('opens empty with the check dimmed and keeps blanks from being confirmed', async () => {
    const { input, submit, counter } = await open();
    expect(input.value).toBe('');
    expect(counter()).toBe('0/20');
    expect(submit.disabled).toBe(true);
    fireEvent.change(input, { target: { value: '   ' } });
    expect(counter()).toBe('3/20');
    expect(submit.disabled).toBe(true);
  });

  it('returns the trimmed name and then says it was saved', async () => {
    const { input, submit, result, counter, toast } = await open('豆豆');
    expect(counter()).toBe('2/20');
    fireEvent.change(input, { target: { value: '  abc  ' } });
    // The counter takes the raw text, 2 + 3 + 2 = 7 characters; trimming happens only on submit.
    expect(counter()).toBe('7/20');
    fireEvent.click(submit);
    await expect(result).resolves.toBe('abc');
    expect(toast).toHaveBeenCalledWith('已保存');
  });

  it('returns an unchanged name too, and nothing when left by the back arrow', async () => {
    const first = await open('豆豆');
    fireEvent.click(first.submit);
    await expect(first.result).resolves.toBe('豆豆');
    // The getByTestId calls in open() throw on duplicates, so the first page must be popped before
    // this second one opens.
    const second = await open('豆豆');
    fireEvent.change(second.input, { target: { value: '小米' } });
    fireEvent.click(screen.getAllByTestId('app-bar-back').at(-1)!);
    await expect(second.result).resolves.toBeUndefined();
  });

  it('near the limit keeps a pinyin composition whole and cuts only the chosen characters', async () => {
    const nineteen = '一二三四五六七八九十一二三四五六七八九';
    const { input, counter } = await open(nineteen);
    fireEvent.compositionStart(input);
    // The keyboard's letters stand in the field while the user composes, past the limit.
    fireEvent.change(input, { target: { value: `${nineteen}ni` } });
    // 19 characters plus "nihao" make 24, and the field must hold them all while the composition
    // runs.
    fireEvent.change(input, { target: { value: `${nineteen}nihao` } });
    expect(input.value).toBe(`${nineteen}nihao`);
    // The chosen characters replace the letters; the limit cuts them to 20 characters.
    fireEvent.change(input, { target: { value: `${nineteen}你好` } });
    // The previous change still counts as composing and leaves 21 characters; ending the
    // composition is what applies the cut.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe(`${nineteen}你`);
    expect(counter()).toBe('20/20');
    // Outside a composition the limit applies at once, by user-perceived characters.
    fireEvent.change(input, { target: { value: `${nineteen}👍🏽x` } });
    expect(input.value).toBe(`${nineteen}👍🏽`);
  });
});
