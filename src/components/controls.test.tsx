// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CbCheckbox } from './cb_checkbox';
import { CommonPickerColumn, FixedExtentScrollController } from './common_picker_column';
import { CustomBadge } from './custom_badge';
import {
  buttonRadius,
  CustomButton,
  CustomButtonSize,
  CustomButtonType,
  TextButtonColorType,
} from './custom_button';
import { SvgIcon } from './custom_icons';
import { CustomSwitch } from './custom_switch';

/**
 * Queries the page anew on each call, so it sees the state after a rerender. The query throws
 * unless exactly one button is present, so a test that uses it renders a single one.
 */
const button = () => screen.getByRole('button') as HTMLButtonElement;

describe('CustomButton', () => {
  // The same button goes through three states: no handler, a handler while loading, and a handler
  // alone. Only the last may react to a click.
  it('is disabled without onPressed and while loading, with the spinner before the label', () => {
    const pressed = vi.fn();
    const { rerender } = render(<CustomButton text="提交" type={CustomButtonType.success} />);
    expect(button().disabled).toBe(true);
    rerender(<CustomButton text="提交" type={CustomButtonType.success} onPressed={pressed} loading />);
    expect(button().disabled).toBe(true);
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // This click falls on a disabled button. The count of one at the end therefore belongs to the
    // second click alone.
    fireEvent.click(button());
    expect(pressed).not.toHaveBeenCalled();
    rerender(<CustomButton text="提交" type={CustomButtonType.success} onPressed={pressed} />);
    fireEvent.click(button());
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // The primary look fades as a whole through the element's opacity. A handler is given in both
  // rows, so `loading` alone decides whether the button is disabled.
  it.each([
    [CustomButtonType.primary, true, '0.5'],
    [CustomButtonType.primary, false, '1'],
  ])('draws a %s button at opacity by disabled=%s', (type, loading, opacity) => {
    render(<CustomButton text="下一步" type={type} onPressed={() => {}} loading={loading} />);
    expect(button().style.opacity).toBe(opacity);
  });

  // A filled look fades through its colours instead: #1c1c1e is 28, 28, 30 in decimal and #fe5758
  // is 254, 87, 88, each written as rgba with alpha 0.7.
  it('draws a disabled filled button in its colours at opacity 0.7', () => {
    render(<CustomButton text="解绑" type={CustomButtonType.danger} loading onPressed={() => {}} />);
    expect(button().style.background).toBe('rgba(28, 28, 30, 0.7)');
    expect(screen.getByText('解绑').style.color).toBe('rgba(254, 87, 88, 0.7)');
  });

  // A large button ignores the radius it is given, while the other sizes use it and fall back to
  // 10 when it is missing. The expected numbers are the unscaled ones, so the rows hold only while
  // `r` returns its argument unchanged in the test.
  it.each([
    [CustomButtonSize.large, 20, 12],
    [CustomButtonSize.large, undefined, 12],
    [CustomButtonSize.medium, 20, 20],
    [CustomButtonSize.medium, undefined, 10],
    [CustomButtonSize.small, 4, 4],
  ])('a %s button with borderRadius %s has corners of %s', (size, borderRadius, expected) => {
    expect(buttonRadius(size, borderRadius)).toBe(expected);
  });

  // A custom colour replaces the background and leaves the label alone, as the two success rows
  // show. The info label comes from the theme's secondary text colour, so a change there has to be
  // repeated in this table.
  it.each([
    [CustomButtonType.custom, undefined, '#1c1c1e', '#ffffff'],
    [CustomButtonType.success, '#383838', '#383838', '#ffffff'],
    [CustomButtonType.success, undefined, '#3acb4b', '#ffffff'],
    [CustomButtonType.info, undefined, '#1c1c1e', 'rgba(255, 255, 255, 0.5)'],
    [CustomButtonType.danger, undefined, '#1c1c1e', '#fe5758'],
  ])('%s with customColor %s is %s with label %s', (type, customColor, background, label) => {
    // The style is compared as a string, so a colour has to be expected in the notation the
    // component wrote: hex stays hex and is not turned into rgb().
    render(<CustomButton text="按钮" type={type} customColor={customColor} onPressed={() => {}} />);
    expect(button().style.background).toBe(background);
    expect(screen.getByText('按钮').style.color).toBe(label);
  });

  // For the text type the label colour is looked up by `textColorType`; the other types do not
  // read that prop.
  it('a gray text button is transparent with a 0xFFA3A3A3 label', () => {
    render(
      <CustomButton
        text="跳过"
        type={CustomButtonType.text}
        textColorType={TextButtonColorType.gray}
        onPressed={() => {}}
      />,
    );
    expect(button().style.background).toBe('transparent');
    expect(screen.getByText('跳过').style.color).toBe('#a3a3a3');
  });

  // The two buttons reach 100% by different ways: the primary look fills in a missing width, while
  // the success one gets there only because Infinity is translated to a full width.
  it('a primary button without width fills the row; a full-width one too', () => {
    const { rerender } = render(
      <CustomButton text="下一步" type={CustomButtonType.primary} onPressed={() => {}} />,
    );
    expect(button().style.width).toBe('100%');
    rerender(
      <CustomButton text="下一步" type={CustomButtonType.success} width={Infinity} onPressed={() => {}} />,
    );
    expect(button().style.width).toBe('100%');
  });
});

describe('CustomSwitch', () => {
  // The last item of each row lists the values `onChanged` should receive. The switch is on in all
  // three, so the enabled one asks for false and the other two ask for nothing.
  it.each([
    ['loading', { loading: true }, []],
    ['disabled', { disabled: true }, []],
    ['enabled', {}, [false]],
  ])('tapped while %s', (_name, flags, calls) => {
    const changed = vi.fn();
    render(<CustomSwitch value onChanged={changed} {...flags} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(changed.mock.calls.map((c) => c[0])).toEqual(calls);
    // It keeps the old value until the owner rebuilds it.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('shows the spinner in the thumb while loading and fades when disabled', () => {
    const { rerender } = render(<CustomSwitch value={false} loading onChanged={() => {}} />);
    expect(screen.getByTestId('common-loading')).toBeTruthy();
    // The rerender also drops `loading`, so the opacity checked next belongs to the disabled state
    // alone.
    rerender(<CustomSwitch value={false} disabled onChanged={() => {}} />);
    expect(screen.getByRole('switch').style.opacity).toBe('0.5');
    expect(screen.getByRole('switch').style.background).toBe('#4c4c4c');
  });
});

describe('CbCheckbox', () => {
  it('read-only: a faded circle or the full icon, and taps do nothing', () => {
    // No `onChanged` is passed, which is what makes the checkbox read-only here.
    const { container, rerender } = render(<CbCheckbox value={false} size={16} />);
    expect(screen.getByTestId('checkbox-empty').style.opacity).toBe('0.5');
    rerender(<CbCheckbox value size={16} />);
    const icon = container.querySelector('img')!;
    expect(icon.getAttribute('src')).toBe('asset/icons/icon-success-fill.svg');
    expect(icon.style.opacity).toBe('');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });

  it('with a label the whole padded row takes the tap', () => {
    const changed = vi.fn();
    render(<CbCheckbox value={false} size={16} onChanged={changed} label={<span>同意</span>} padding={8} />);
    // One tap goes to the row and one to the label inside it. Two calls, not three, show that a
    // tap on the label is reported once. Both carry true because `value` stays false throughout.
    fireEvent.click(screen.getByTestId('checkbox-row'));
    fireEvent.click(screen.getByText('同意'));
    expect(changed.mock.calls).toEqual([[true], [true]]);
  });
});

describe('CommonPickerColumn', () => {
  it('styles the selected label white, the others faded, and follows its controller', () => {
    // Starting at 1 makes the second label the selected one, and `isSelected` reads the same
    // controller that the wheel follows.
    const controller = new FixedExtentScrollController(1);
    render(
      <CommonPickerColumn
        controller={controller}
        itemCount={3}
        labelOf={(i) => ['男', '女', '保密'][i]!}
        isSelected={(i) => i === controller.selectedItem}
        onSelectedItemChanged={() => {}}
      />,
    );
    // Taking the first match keeps the check independent of how many copies of a label the wheel
    // puts on the page.
    expect(screen.getAllByText('女')[0]!.style.color).toBe('#ffffff');
    expect(screen.getAllByText('男')[0]!.style.color).toBe('rgba(255, 255, 255, 0.3)');
    // The jump notifies the subscribed column outside any React event, so `act` is needed to flush
    // the redraw before the test goes on.
    act(() => controller.jumpToItem(2));
    expect(controller.selectedItem).toBe(2);
  });

  // Zero items give a column without rows and an empty value instead of an index of -1. The check
  // is that this renders at all.
  it('with no items shows an empty wheel', () => {
    render(
      <CommonPickerColumn
        controller={new FixedExtentScrollController()}
        itemCount={0}
        labelOf={() => ''}
        isSelected={() => false}
        onSelectedItemChanged={() => {}}
      />,
    );
    expect(screen.getByTestId('picker-column')).toBeTruthy();
  });
});

describe('CustomBadge and SvgIcon', () => {
  // With the badge off the child comes back in a bare fragment, so neither the dot nor its wrapper
  // exists.
  it('shows the child unchanged without a badge', () => {
    render(<CustomBadge showBadge={false} child={<span>我</span>} />);
    expect(screen.queryByTestId('badge-dot')).toBeNull();
    expect(screen.getByText('我')).toBeTruthy();
  });

  // A tinted icon is expected to carry the colour as its background, with the path kept in
  // `data-icon` where the test can read it.
  it('tints an icon through a mask when given a colour', () => {
    const { container } = render(
      <SvgIcon icon="asset/icons/icon-warning.svg" color="#3acb4b" width={16} height={16} />,
    );
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.style.backgroundColor).toBe('#3acb4b');
    expect(icon.getAttribute('data-icon')).toBe('asset/icons/icon-warning.svg');
  });
});
