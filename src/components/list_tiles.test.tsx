// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../platform/log_util';
import {
  CustomListTile,
  CustomListTileGroup,
  defaultIndent,
  defaultLeadingWidth,
  LeadingBox,
  tileShowsArrow,
} from './custom_list_tile';
import { DeviceAvatar, extractCharacterId } from './device_avatar';

describe('CustomListTile arrow', () => {
  const tap = () => {};
  // Each case is checked twice, on the pure rule and on the rendered row, so the two cannot drift
  // apart.
  it.each([
    ['onTap, no trailing', { onTap: tap }, true],
    ['onTap and trailing', { onTap: tap, trailing: <span /> }, false],
    ['onTap, trailing and showArrow', { onTap: tap, trailing: <span />, showArrow: true }, true],
    ['onTap with showArrow false', { onTap: tap, showArrow: false }, false],
    ['no onTap', {}, false],
  ])('%s', (_name, props, expected) => {
    expect(tileShowsArrow(props)).toBe(expected);
    render(<CustomListTile title="音量" {...props} />);
    expect(screen.queryByTestId('tile-arrow') !== null).toBe(expected);
  });

  it('a disabled tile is faded and takes no taps', () => {
    const onTap = vi.fn();
    render(<CustomListTile title="恢复出厂设置" onTap={onTap} disabled />);
    const tile = screen.getByTestId('list-tile');
    expect(tile.style.opacity).toBe('0.2');
    expect(tile.style.pointerEvents).toBe('none');
    // fireEvent dispatches straight to the element and ignores pointerEvents, so this shows that
    // no click handler is attached, not merely that the style blocks touches.
    fireEvent.click(screen.getByText('恢复出厂设置'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('cuts long titles and subtitles to one line', () => {
    render(<CustomListTile title={'很长的标题'.repeat(20)} subtitle={'很长的说明'.repeat(20)} />);
    // The ellipsis needs these three styles together; dropping one lets the text wrap or spill
    // out.
    for (const id of ['tile-title', 'tile-subtitle']) {
      const style = screen.getByTestId(id).style;
      expect([style.whiteSpace, style.textOverflow, style.overflow]).toEqual([
        'nowrap',
        'ellipsis',
        'hidden',
      ]);
    }
  });
});

describe('CustomListTileGroup', () => {
  it('starts the line under a row with a leading box under its title', () => {
    render(
      <CustomListTileGroup indent={defaultIndent()}>
        <CustomListTile title="一" />
        <CustomListTile title="二" leading={<LeadingBox child={<span />} />} />
        <CustomListTile title="三" />
      </CustomListTileGroup>,
    );
    const lines = screen.getAllByTestId('tile-divider');
    // Three rows give two lines, as none follows the last row.
    expect(lines).toHaveLength(2);
    expect(lines[0]!.style.marginLeft).toBe(`${defaultIndent()}px`);
    // The line under the second row: indent, box width and leading margin make 62px. The literals
    // assume a scale of 1, which the check of defaultLeadingWidth below confirms for the box.
    expect(lines[1]!.style.marginLeft).toBe(`${16 + 30 + 16}px`);
    expect(defaultLeadingWidth()).toBe(30);
  });

  it('takes the leading margin of the row above the line', () => {
    render(
      <CustomListTileGroup indent={16}>
        <CustomListTile title="一" leading={<LeadingBox child={<span />} />} leadingMargin={10} />
        <CustomListTile title="二" />
      </CustomListTileGroup>,
    );
    // 16 + 30 + 10, with the row's own margin of 10 in place of the default 16.
    expect(screen.getByTestId('tile-divider').style.marginLeft).toBe('56px');
  });

  it('draws nothing without children', () => {
    const { container } = render(<CustomListTileGroup indent={16} />);
    // The group returns null for zero rows, so not even an empty rounded card remains.
    expect(container.innerHTML).toBe('');
  });
});

describe('DeviceAvatar', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    // Collects the log output in lines for the last test; the returned function is kept so that
    // afterEach can undo the redirection.
    restore = LogUtil.configureOutput({ sink: (text) => lines.push(text) });
  });
  afterEach(() => restore());

  // An empty model is falsy and falls through to the advertised name, while any other model text
  // wins as it stands, which is why "robot" beats a name that would match.
  it.each([
    ['the model, lower-cased', 'TaFa', 'Zorrel-1234', 'tafa'],
    ['the advertised name when there is no model', undefined, 'KEKO-A1B2C3', 'keko'],
    ['the advertised name for an empty model', '', 'keko-xyz', 'keko'],
    ['the default with neither', undefined, undefined, 'zorrel'],
    ['the default for an unknown advertised name', null, 'Speaker-01', 'zorrel'],
    ['an unknown model, unchecked, over a matching name', 'robot', 'Keko-1', 'robot'],
  ])('takes %s', (_name, model, bluetoothName, expected) => {
    expect(extractCharacterId(model, bluetoothName)).toBe(expected);
  });

  it('shows the avatar image of the character on white, a plain white circle for an unknown id', () => {
    const { rerender } = render(<DeviceAvatar model="tafa" radius={28.5} />);
    const avatar = screen.getByTestId('device-avatar');
    // The radius is doubled: 28.5 * 2 = 57.
    expect(avatar.style.width).toBe('57px');
    expect(avatar.style.backgroundColor).toBe('#ffffff');
    expect(avatar.getAttribute('data-avatar')).toContain('tafa');
    // The name would match a character, but the model is taken first, so no picture is found and
    // only the white background is left.
    rerender(<DeviceAvatar model="robot" bluetoothName="Keko-1" radius={20} />);
    expect(screen.getByTestId('device-avatar').getAttribute('data-avatar')).toBe('');
    expect(screen.getByTestId('device-avatar').style.backgroundImage).toBe('');
    // Searches all collected lines, because the earlier render with "tafa" has logged one too.
    expect(lines.some((l) => l.startsWith('✅ DeviceAvatar - CharacterId: robot, AvatarUrl: '))).toBe(true);
  });
});
