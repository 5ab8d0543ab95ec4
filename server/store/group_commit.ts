import { performance } from 'node:perf_hooks';
import { DatabaseError } from '../../src/database/database';
import type { SqliteDocumentStore } from './document_store';

interface PendingWrite {
  readonly write: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { readonly value: unknown } | { readonly error: unknown };

/** How long writes wait for a write lock held by another process (the catalogue tool's import). */
const LOCK_WAIT_MS = 5000;

/**
 * How often a locked-out commit tries again. The server's writes are all made by one process, so
 * only another program (the catalogue tool) keeps the lock from it, and rarely.
 */
const LOCK_RETRY_MS = 10;

/** The write lock stayed with another program past the wait: nothing was written, and a retry may succeed. */
export class WriteLockTimeout extends DatabaseError {
  constructor() {
    super('The database stayed locked by another process');
  }
}

/**
 * Commits the writes that arrive together as one transaction. The commit is most of a write's cost,
 * so one commit for the writes that arrive in one turn of the event loop (those that queued while
 * the last commit ran among them) keeps a busy shop's writes quick. While another program holds the
 * lock, the writes wait without stopping this thread: it goes on answering, and writes that arrive
 * meanwhile join the same commit. Each write is acknowledged only once its transaction has
 * committed and the log holding it has been flushed to the disk; a write that fails fails alone,
 * unless the transaction (or that flush) fails, which fails them all. The flush runs off this
 * thread: the next writes are made and committed while it runs.
 */
export class GroupCommit {
  private pending: PendingWrite[] = [];
  private waitingSince = 0;
  private readonly flushes: LogFlushes;

  /** `flushLog` resolves once every commit made before the call is on the disk: the store's own. */
  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly lockWaitMs = LOCK_WAIT_MS,
    flushLog: () => Promise<void> = () => store.flushLog(),
  ) {
    this.flushes = new LogFlushes(flushLog);
  }

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) this.commitSoon();
    });
  }

  private commitSoon(): void {
    this.waitingSince = performance.now();
    // once the requests of this turn of the event loop have queued their writes
    setImmediate(() => this.commit());
  }

  private commit(): void {
    const batch = this.pending;
    let committed: { readonly value: Outcome[] } | undefined;
    try {
      committed = this.store.tryTransactionUnflushedNow(() => {
        this.pending = [];
        return batch.map(({ write }) => {
          const outcome = attempt(write);
          // a failure that ended the whole transaction (a full disk, say) ends the batch with it
          if ('error' in outcome && !this.store.inTransaction) throw outcome.error;
          return outcome;
        });
      });
    } catch (error) {
      // when the transaction could not even begin (a read-only file, say), the batch is still
      // pending: drop it, or the writes after it would wait for a commit never scheduled
      if (this.pending === batch) this.pending = [];
      for (const { reject } of batch) reject(error);
      return;
    }
    if (committed === undefined) return this.waitForLock();
    const outcomes = committed.value;
    this.flushes.afterCommit().then(
      () =>
        batch.forEach(({ resolve, reject }, i) => {
          const outcome = outcomes[i];
          if (outcome && 'value' in outcome) resolve(outcome.value);
          else reject(outcome?.error);
        }),
      (error: unknown) => {
        // committed, but perhaps not on the disk: not acknowledged, as a commit that failed
        const failure = new DatabaseError('The database could not flush its log to the disk', {
          cause: error,
        });
        for (const { reject } of batch) reject(failure);
      },
    );
  }

  /** Tries again while another program holds the lock, up to the wait's limit. */
  private waitForLock(): void {
    if (performance.now() - this.waitingSince < this.lockWaitMs) {
      setTimeout(() => this.commit(), LOCK_RETRY_MS);
      return;
    }
    this.fail(new WriteLockTimeout());
  }

  private fail(error: unknown): void {
    const batch = this.pending;
    this.pending = [];
    for (const { reject } of batch) reject(error);
  }
}

/**
 * The flushes of the log that commits wait for, one at a time: a commit waits for a flush that
 * began after it, so the commits made while one runs share the next.
 */
class LogFlushes {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly flushLog: () => Promise<void>) {}

  afterCommit(): Promise<void> {
    if (this.running === undefined) return this.start();
    const start = () => this.start();
    this.next ??= this.running.then(start, start);
    return this.next;
  }

  private start(): Promise<void> {
    this.next = undefined;
    const flush: Promise<void> = this.flushLog().finally(() => {
      if (this.running === flush) this.running = undefined;
    });
    this.running = flush;
    return flush;
  }
}

function attempt(write: () => unknown): Outcome {
  try {
    return { value: write() };
  } catch (error) {
    return { error };
  }
}
