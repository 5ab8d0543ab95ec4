import type { Notice, NoticeColour, NoticeSink } from './notice';
import { Subscribable } from './subscribable';

/** How long a notice slides in and out. */
export const NOTICE_SLIDE_MS = 1000;
/** How long after the start of its slide-in a notice begins to slide out. */
export const NOTICE_SHOWN_MS = 3000;

/** Runs a callback after a delay; the result cancels it. Tests drive time through their own. */
export type Scheduler = (callback: () => void, delayMs: number) => () => void;

export const timerScheduler: Scheduler = (callback, delayMs) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

export type NoticePhase = 'entering' | 'shown' | 'leaving';

export interface ShownNotice {
  /** Distinguishes two requests of the same text. */
  readonly id: number;
  readonly notice: Notice;
  readonly phase: NoticePhase;
}

/** The notices of every operation, shown one at a time in the order they were requested. */
export class NoticeQueue extends Subscribable implements NoticeSink {
  private readonly waiting: Notice[] = [];
  private shown: ShownNotice | undefined;
  private cancelTimers: (() => void)[] = [];
  private nextId = 0;

  constructor(private readonly schedule: Scheduler = timerScheduler) {
    super();
  }

  /** The notice on screen, if any, and where it is in its slide. */
  get current(): ShownNotice | undefined {
    return this.shown;
  }

  /** The notices waiting for their turn. */
  get pending(): readonly Notice[] {
    return this.waiting;
  }

  show(title: string, message: string, colour: NoticeColour): void {
    this.waiting.push({ title, message, colour });
    if (!this.shown) this.beginNext();
  }

  /** The user swiped the notice away: it slides out at once. */
  dismiss(): void {
    if (this.shown && this.shown.phase !== 'leaving') this.beginLeaving();
  }

  private beginNext(): void {
    const notice = this.waiting.shift();
    if (!notice) return;
    this.nextId += 1;
    this.setShown({ id: this.nextId, notice, phase: 'entering' });
    this.cancelTimers = [
      this.schedule(() => this.setPhase('shown'), NOTICE_SLIDE_MS),
      this.schedule(() => this.beginLeaving(), NOTICE_SHOWN_MS),
    ];
  }

  private beginLeaving(): void {
    this.cancelPending();
    this.setPhase('leaving');
    this.cancelTimers = [
      this.schedule(() => {
        this.cancelTimers = [];
        this.setShown(undefined);
        this.beginNext();
      }, NOTICE_SLIDE_MS),
    ];
  }

  private cancelPending(): void {
    for (const cancel of this.cancelTimers) cancel();
    this.cancelTimers = [];
  }

  private setPhase(phase: NoticePhase): void {
    if (this.shown) this.setShown({ ...this.shown, phase });
  }

  private setShown(shown: ShownNotice | undefined): void {
    this.shown = shown;
    this.notifyListeners();
  }
}
