import type { Database } from '../../src/database/database';
import type { AppContext } from '../../src/shell/app_context';
import type { Clock } from '../../src/shell/clock';
import { KeyValueStore, memoryBackend } from '../../src/shell/key_value_store';
import { NavigationStack } from '../../src/shell/navigation';
import type { Notice, NoticeColour, NoticeSink } from '../../src/shell/notice';
import { InstanceRegistry } from '../../src/shell/registry';

/** Keeps every notice requested, in request order. */
export class RecordingNotices implements NoticeSink {
  readonly shown: Notice[] = [];

  show(title: string, message: string, colour: NoticeColour): void {
    this.shown.push({ title, message, colour });
  }

  /** The messages alone, for short assertions. */
  get messages(): string[] {
    return this.shown.map((notice) => notice.message);
  }
}

/** A clock that stands still until the test moves it. */
export class FixedClock implements Clock {
  constructor(private current: Date) {}

  now(): Date {
    return new Date(this.current);
  }

  set(date: Date): void {
    this.current = date;
  }
}

export interface TestContext extends AppContext {
  readonly notices: RecordingNotices;
  readonly clock: FixedClock;
  /** Runs the callbacks scheduled for after the next frame, as the browser would after drawing. */
  drawFrame(): void;
}

/** A whole app context on the given database, with an empty in-memory store. */
export async function makeTestContext(
  database: Database,
  options: { now?: Date; storeText?: string | null } = {},
): Promise<TestContext> {
  const pendingFrame: (() => void)[] = [];
  return {
    database,
    store: await KeyValueStore.open(memoryBackend(options.storeText ?? null)),
    registry: new InstanceRegistry(),
    navigation: new NavigationStack('RegisterPage'),
    notices: new RecordingNotices(),
    clock: new FixedClock(options.now ?? new Date(2025, 2, 7, 9, 5, 3, 20)),
    afterNextFrame: (callback) => pendingFrame.push(callback),
    drawFrame: () => pendingFrame.splice(0).forEach((callback) => callback()),
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
