/** Material red 500: a failure or a refused input. */
export const NOTICE_RED = '#F44336';
/** Material green 500: a successful outcome. */
export const NOTICE_GREEN = '#4CAF50';

export type NoticeColour = typeof NOTICE_RED | typeof NOTICE_GREEN;

/**
 * The shade a notice's texts are drawn in: its colour halfway to black, the same hue, since red 500
 * and green 500 themselves read at under 3:1 on the notice's glass and text needs 4.5:1.
 */
export const NOTICE_TEXT_COLOURS: Readonly<Record<NoticeColour, string>> = {
  [NOTICE_RED]: '#7A221B',
  [NOTICE_GREEN]: '#265828',
};

export interface Notice {
  readonly title: string;
  readonly message: string;
  readonly colour: NoticeColour;
}

/** Where operations request notices; it returns at once and nobody waits for a notice. */
export interface NoticeSink {
  show(title: string, message: string, colour: NoticeColour): void;
}
