/*
 * Checks that every notice text shade is readable on the glass behind it. Each case rebuilds that
 * backdrop by blending: the screen's colour, then the scrim if a dialog is open, then the grey
 * glass. The contrast of the shade with the result must reach 4.5:1.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_GREEN, NOTICE_RED, type NoticeColour } from './notice';
import { noticeTextShades } from './notice_text_shades';
import { themeColours } from './theme_colours';

interface Rgb {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const rgbOf = (hex: string): Rgb => {
  // Expects '#' and six digits: '#F44336' gives red 244, green 67 and blue 54.
  const value = Number.parseInt(hex.slice(1), 16);
  return { red: (value >> 16) & 255, green: (value >> 8) & 255, blue: value & 255 };
};

/** A colour at some opacity painted over a backdrop, blended as the browser does. */
const over = (colour: Rgb, opacity: number, backdrop: Rgb): Rgb => {
  // Results stay fractional: a channel of 158 at opacity 0.2 over 255 gives 31.6 + 204 = 235.6.
  const blend = (top: number, bottom: number) => opacity * top + (1 - opacity) * bottom;
  return {
    red: blend(colour.red, backdrop.red),
    green: blend(colour.green, backdrop.green),
    blue: blend(colour.blue, backdrop.blue),
  };
};

/**
 * Relative luminance, from 0 for black to 1 for white. The channels are made linear before they
 * are weighted, because sRGB values are not proportional to light.
 */
const luminance = ({ red, green, blue }: Rgb): number => {
  const linear = (channel: number) => {
    const unit = channel / 255;
    return unit <= 0.04045 ? unit / 12.92 : ((unit + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
};

/**
 * The lighter colour goes on top of the fraction, so the order of arguments does not matter; black
 * and white give 1.05 / 0.05 = 21.
 */
const contrast = (first: Rgb, second: Rgb): number => {
  const [one, other] = [luminance(first), luminance(second)];
  return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
};

const glassOver = (backdrop: Rgb): Rgb => over(rgbOf('#9E9E9E'), 0.2, backdrop);
const scrimmed = (backdrop: Rgb): Rgb => over(rgbOf(themeColours.scrim), 0.32, backdrop);

/** What the screens show at the top, where the banner floats; #ECEFF1 is the account screens' blue-grey. */
const SCREEN_BACKGROUNDS = [themeColours.surface, themeColours.surfaceContainer, '#ECEFF1'];

describe('the shades of the notice texts', () => {
  const colours: readonly NoticeColour[] = [NOTICE_RED, NOTICE_GREEN];
  // Two colours, three backgrounds and two places make twelve cases, each reported under its own
  // name.
  const cases = colours.flatMap((colour) =>
    SCREEN_BACKGROUNDS.flatMap((screen) => [
      {
        colour,
        screen,
        where: 'on',
        shade: noticeTextShades[colour].onScreen,
        glass: glassOver(rgbOf(screen)),
      },
      {
        colour,
        screen,
        where: 'over a scrim on',
        shade: noticeTextShades[colour].overScrim,
        glass: glassOver(scrimmed(rgbOf(screen))),
      },
    ]),
  );

  it.each(cases)('keep 4.5:1 on the glass for $colour $where $screen', ({ shade, glass }) => {
    expect(contrast(rgbOf(shade), glass)).toBeGreaterThanOrEqual(4.5);
  });
});
