/*
 * Holds the colour pairs that a reader sees against the least contrast each needs. The palettes
 * are read from CustomStyle once, while the module loads, and end up as rows of text colour,
 * background and minimum ratio. contrastRatio is first pinned to known ratios, since the checks
 * after it are worth only as much as that function. The focus ring comes last and is measured
 * against a whole list of surfaces per theme.
 */
import { describe, expect, it } from 'vitest';
import { BUTTON_COLOR_GRANTED, BUTTON_COLOR_REFUSED, BUTTON_COLOR_UNASKED, NOTICE_BACKGROUND } from '../screens/introduction/on_boarding_page_state';
import { contrastRatio } from '../utils/contrast';
import { CustomStyle, READABLE } from '../utils/custom_style';

const _WHITE = '#FFFFFF';
/** Ionic's own "dark" colour, the text of the number picker's buttons in the light theme. */
const _IONIC_DARK = '#222428';
/** The guidelines' least contrast of text; large text (24px, or 18.66px bold) and focus rings need 3:1. */
const _TEXT = 4.5;
const _LARGE_OR_RING = 3;

/**
 * These stand at module level because it.each reads its rows while the tests are being collected;
 * values set in a beforeAll would still be undefined then.
 */
const light = CustomStyle.themeData(false);
const dark = CustomStyle.themeData(true);
const lightVariables = CustomStyle.cssVariables(false);
/**
 * Text on a gradient has no single background, so both end colours are taken out and each gets a
 * row of its own.
 */
const [cardFrom, cardTo] = CustomStyle.gradientColors(false);
const [tileFrom, tileTo] = CustomStyle.gradientColors2(false);
const tabsLight = CustomStyle.tabItemColors(false);
const tabsDark = CustomStyle.tabItemColors(true);

describe('contrastRatio', () => {
  // The first two rows swap text and background and expect the same 21, so the order of the
  // arguments must not matter. A colour on itself gives 1, the lowest ratio there is.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#2196F3', '#2196F3', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#2196F3', 3.12],
  ])('%s on %s is %f:1', (text, background, ratio) => {
    // Two digits allow a difference below 0.005: for the expected 4.54, a result of 4.537 passes
    // and 4.55 fails.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not #RRGGBB', () => {
    expect(() => contrastRatio('rgb(0, 0, 0)', _WHITE)).toThrow(/#RRGGBB/);
  });
});

describe('the colours the skier reads', () => {
  it.each([
    ['the title bar, light', _WHITE, light.appBarColor, _TEXT],
    ['Ionic primary buttons ("Import Days")', lightVariables['--ion-color-primary-contrast'], lightVariables['--ion-color-primary'], _TEXT],
    ['the "?" buttons', lightVariables['--ion-color-primary'], _WHITE, _TEXT],
    ['a tab, light', tabsLight.color, CustomStyle.bottomNavigationBar(false), _TEXT],
    ['the chosen tab, light', tabsLight.selected, CustomStyle.bottomNavigationBar(false), _TEXT],
    ['a tab, dark', tabsDark.color, CustomStyle.bottomNavigationBar(true), _TEXT],
    ['the chosen tab, dark', tabsDark.selected, CustomStyle.bottomNavigationBar(true), _TEXT],
    ['a card, at its light end', CustomStyle.customHeadline6(false).color, cardFrom, _TEXT],
    ['a card, at its dark end', CustomStyle.customHeadline6(false).color, cardTo, _TEXT],
    ['a tile, at its light end', _WHITE, tileFrom, _TEXT],
    ['a tile, at its dark end', _WHITE, tileTo, _TEXT],
    ['a section header on the light page', CustomStyle.pageHeadline6(false).color, light.backgroundColor, _TEXT],
    ['a section header on the dark page', CustomStyle.pageHeadline6(true).color, dark.backgroundColor, _TEXT],
    ['the introduction\'s and the picker\'s titles, light', light.textTheme.headline5.color, light.backgroundColor, _LARGE_OR_RING],
    ['the introduction\'s text buttons, light', lightVariables['--ion-text-color'], light.backgroundColor, _TEXT],
    ['the number picker\'s buttons, light', _IONIC_DARK, light.backgroundColor, _TEXT],
    ['the Record button, idle', _WHITE, READABLE.red, _TEXT],
    ['the Record button, recording', _WHITE, READABLE.green, _TEXT],
    ['a permission button, not asked', _WHITE, BUTTON_COLOR_UNASKED, _TEXT],
    ['a permission button, granted', _WHITE, BUTTON_COLOR_GRANTED, _TEXT],
    ['a permission button, refused', _WHITE, BUTTON_COLOR_REFUSED, _TEXT],
    ['the refusal notice', BUTTON_COLOR_REFUSED, NOTICE_BACKGROUND, _TEXT],
    ['an information alert\'s buttons', CustomStyle.alertColors('info').text, CustomStyle.alertColors('info').fill, _TEXT],
    ['a warning alert\'s buttons', CustomStyle.alertColors('warning').text, CustomStyle.alertColors('warning').fill, _TEXT],
  ])('%s: %s on %s reads at %f:1 or more', (_where, text, background, least) => {
    // There is no tolerance here: 4.49 fails where 4.5 is asked. A new text colour or background
    // needs its own row, as nothing collects the pairs from the screens.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
  });
});

describe('the focus ring', () => {
  it.each([
    [false, [_WHITE, light.backgroundColor, light.appBarColor, cardFrom, cardTo, tileFrom, CustomStyle.alertColors('warning').fill]],
    [true, [dark.backgroundColor, dark.appBarColor, dark.cardColor, CustomStyle.bottomNavigationBar(true), READABLE.blue]],
  ])('stands out at 3:1 from every surface of the theme (dark: %s)', (isDark, surfaces) => {
    const ring = CustomStyle.focusRingColor(isDark);
    // One test walks through all surfaces and stops at the first that fails, so the message names
    // the ring and the surface that would otherwise be unknown.
    for (const surface of surfaces) expect(contrastRatio(ring, surface), `${ring} on ${surface}`).toBeGreaterThanOrEqual(_LARGE_OR_RING);
  });
});
