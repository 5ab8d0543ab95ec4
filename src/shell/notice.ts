/** Material red 500: a failure or a refused input. */
export const NOTICE_RED = '#F44336';
/** Material green 500: a successful outcome. */
export const NOTICE_GREEN = '#4CAF50';

export type NoticeColour = typeof NOTICE_RED | typeof NOTICE_GREEN;

export interface Notice {
  readonly title: string;
  readonly message: string;
  readonly colour: NoticeColour;
}

/** Where operations request notices; it returns at once and nobody waits for a notice. */
export interface NoticeSink {
  show(title: string, message: string, colour: NoticeColour): void;
}
