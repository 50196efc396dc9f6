/*
 * Pins the numbers behind the slider geometry, text styles, spacing, page rules and control
 * colours. The slider tests hand one thumb centre to both the thumb and the track shape, because
 * each shifts it on its own and the two results must meet. Text styles and insets depend on a
 * shared screen size, so a test that changes it relies on the hook below to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setScreenSize } from '../platform/screen_util';
import { globalCss } from './global_css';
import { defaultSliderTheme, lerpArgb, sliderThumbShape, sliderTrackShape } from './slider_shapes';
import { themeDefault } from './theme_default';
import { argbWithOpacity, colorOf } from './utils/app_colors';
import { InsetsUtils } from './utils/insets_utils';
import { TextStyleUtils } from './utils/text_utils';

// At 393 x 852 one design unit is one pixel, which the exact sizes below count on. Without this
// reset the doubled screen of one test would leak into the insets tests after it.
afterEach(() => setScreenSize(393, 852));

describe('slider shapes', () => {
  const box = { width: 300, height: 40 };

  // Both shapes add (0.5 - value) * 30 to the centre: at 0 that gives 0 + 15 = 15, at 1 it gives
  // 300 - 15 = 285, and at 0.5 nothing moves.
  it.each([
    [0, 15],
    [0.5, 150],
    [1, 285],
  ])('at value %d the thumb and the end of the active part sit %d from the left', (value, at) => {
    const center = { x: value * 300, y: 20 };
    const thumb = sliderThumbShape.paint(center, 1, value, defaultSliderTheme);
    expect((thumb.rect.left + thumb.rect.right) / 2).toBeCloseTo(at, 9);
    const [active, inactive] = sliderTrackShape.paint({ x: 0, y: 0 }, box, defaultSliderTheme, true, center);
    expect(active.rect.right).toBeCloseTo(at, 9);
    expect(inactive.rect.left).toBeCloseTo(at, 9);
    expect([active.rect.left, inactive.rect.right]).toEqual([0, 300]);
  });

  it('the thumb is 30 x 21 with radius 12 and stays inside the track', () => {
    expect(sliderThumbShape.getPreferredSize()).toEqual({ width: 30, height: 21 });
    const start = sliderThumbShape.paint({ x: 0, y: 20 }, 1, 0, defaultSliderTheme);
    const end = sliderThumbShape.paint({ x: 300, y: 20 }, 1, 1, defaultSliderTheme);
    // The shift equals half the thumb's width at either end, so the edges are 15 - 15 = 0 and 285
    // + 15 = 300.
    expect([start.rect.left, end.rect.right, start.radius]).toEqual([0, 300, 12]);
    expect([start.rect.top, start.rect.bottom]).toEqual([9.5, 30.5]);
  });

  it('draws a disabled slider in the grey colours', () => {
    const center = { x: 150, y: 20 };
    const [active, inactive] = sliderTrackShape.paint({ x: 0, y: 0 }, box, defaultSliderTheme, false, center);
    expect(active.color).toBe(0xff737373);
    expect(inactive.color).toBe(argbWithOpacity(0xff737373, 0.3));
    // The track picks its colours by a flag while the thumb blends them: animation 0 yields
    // exactly the disabled colour, 1 exactly the enabled one.
    expect(sliderThumbShape.paint(center, 0, 0.5, defaultSliderTheme).color).toBe(0xff737373);
    expect(sliderThumbShape.paint(center, 1, 0.5, defaultSliderTheme).color).toBe(0xffffffff);
  });

  it('the enabled track is green then dark grey, rounded on its outer ends', () => {
    const [active, inactive] = sliderTrackShape.paint({ x: 0, y: 0 }, box, defaultSliderTheme, true, {
      x: 150,
      y: 20,
    });
    expect([active.color, inactive.color]).toEqual([0xff3acb4b, 0xff4c4c4c]);
    expect([active.roundedSide, inactive.roundedSide, active.radius]).toEqual(['left', 'right', 3]);
  });

  it('a theme without a track height gives a track 6 high, centred', () => {
    const { trackHeight: _, ...noHeight } = defaultSliderTheme;
    // The top is 5 + (40 - 6) / 2 = 22 and the right edge 10 + 300 = 310, so the offset moves the
    // track without resizing it.
    expect(sliderTrackShape.getPreferredRect(box, noHeight, { x: 10, y: 5 })).toEqual({
      left: 10,
      top: 22,
      right: 310,
      bottom: 28,
    });
  });

  it('a thumb theme without colours is white', () => {
    const { thumbColor: _, disabledThumbColor: __, ...bare } = defaultSliderTheme;
    // Blending needs both thumb colours; without them the animation value 0.5 has no influence.
    expect(sliderThumbShape.paint({ x: 0, y: 0 }, 0.5, 0, bare).color).toBe(0xffffffff);
    // Channels 0x00 and 0xff meet at 127.5, which rounds up to 0x80; the equal alphas stay 0xff.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});

describe('text styles', () => {
  it('title merges the given style over the base', () => {
    expect(TextStyleUtils.title({ fontSize: 16, fontWeight: 400 })).toMatchObject({
      color: '#ffffff',
      fontSize: 16,
      fontWeight: 400,
      letterSpacing: -0.24,
    });
    expect(TextStyleUtils.title().fontFamily).toContain('"PingFang SC"');
  });

  it('bodyText without an argument is half-transparent white, 14, weight 400', () => {
    expect(TextStyleUtils.bodyText()).toMatchObject({
      color: colorOf(0xffffffff, 0.5),
      fontSize: 14,
      fontWeight: 400,
      letterSpacing: -0.24,
    });
  });

  it('sizes scale with the screen width', () => {
    // Twice the design width, so 16 becomes 32 and 20 becomes 40.
    setScreenSize(786, 1704);
    expect(TextStyleUtils.inputText().fontSize).toBe(32);
    expect(InsetsUtils.pagePadding).toMatchObject({ paddingLeft: 40, paddingRight: 40, paddingTop: 0 });
  });
});

describe('insets', () => {
  it('on the design screen a design unit is one pixel', () => {
    expect(InsetsUtils.pageMediumSpacing).toBe(20);
    expect(InsetsUtils.pagePadding).toEqual({
      paddingLeft: 20,
      paddingRight: 20,
      paddingTop: 0,
      paddingBottom: 0,
    });
    expect(InsetsUtils.pageMediumPadding.paddingLeft).toBe(44);
    expect(InsetsUtils.popupPadding.paddingRight).toBe(16);
    expect(InsetsUtils.only({ top: 8 })).toEqual({
      paddingTop: 8,
      paddingLeft: 0,
      paddingRight: 0,
      paddingBottom: 0,
    });
  });
});

describe('theme', () => {
  it('plain text is body medium: white at 0.5, 14 px, on black', () => {
    const css = globalCss();
    // The placeholder rule is 16px, so this match can come only from the body rule.
    expect(css).toContain('font-size: 14px');
    expect(css).toContain(`color: ${colorOf(0xffffffff, 0.5)}`);
    expect(css).toContain('background: #000000');
    expect(css).toContain('caret-color: #985DFF');
    expect(css).toContain('--adm-color-primary: #3ACB4B');
  });

  // A disabled switch gives undefined for its track, while a disabled, unselected check box still
  // has a fill of its own.
  it.each([
    [{ selected: true }, '#3ACB4B', '#3ACB4B'],
    [{ selected: false, disabled: true }, colorOf(0xffd0d0d4), undefined],
    [{ selected: false }, 'transparent', '#F44336'],
  ])('check box fill and switch track for %j', (state, fill, track) => {
    expect(themeDefault.checkbox.fill(state)).toBe(fill);
    expect(themeDefault.switchTheme.track(state)).toBe(track);
  });

  it('an unselected check box has the faint border drawn inside', () => {
    expect(themeDefault.checkbox.border({ selected: false })).toBe(`1px solid ${colorOf(0xffffffff, 0.2)}`);
    expect(themeDefault.checkbox.border({ selected: true })).toBeUndefined();
  });
});
