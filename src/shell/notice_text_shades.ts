import { NOTICE_GREEN, NOTICE_RED, type NoticeColour } from './notice';

export interface NoticeTextShades {
  /** Over a screen, whose light surface shows through the grey glass. */
  readonly onScreen: string;
  /** While a dialog is open: its scrim dims the glass behind the banner. */
  readonly overScrim: string;
}

/**
 * The shades a notice's texts are drawn in. Both lines are small text, on which the notice colours
 * fall short of a 4.5:1 contrast with the grey glass; each is the notice colour darkened just
 * enough to reach it.
 */
export const noticeTextShades: Readonly<Record<NoticeColour, NoticeTextShades>> = {
  [NOTICE_RED]: { onScreen: '#B23127', overScrim: '#661C17' },
  [NOTICE_GREEN]: { onScreen: '#2F6D32', overScrim: '#1B3D1C' },
};
