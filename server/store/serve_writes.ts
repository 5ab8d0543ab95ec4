import {
  isWriteOperation,
  isWritesMessage,
  toWriteFailure,
  type WriteAnswer,
  type WriteCall,
  type WriteChannel,
} from './shop_writes';
import type { ShopStore } from './shop_store';

/**
 * Runs the writes a worker sends over `channel` on `store` and answers each once it has committed.
 * The writes of every worker that arrive in one turn share the store's one commit. A worker that
 * has gone by the time its answers are ready is not answered.
 */
export function serveWrites(store: ShopStore, channel: WriteChannel): void {
  channel.on('message', (message) => {
    if (!isWritesMessage(message)) return;
    void Promise.all(message.shopWrites.map((call) => answer(store, call))).then((answers) => {
      channel.send({ shopWritten: answers }, () => {});
    });
  });
}

async function answer(store: ShopStore, { id, operation, args }: WriteCall): Promise<WriteAnswer> {
  try {
    if (!isWriteOperation(operation)) throw new Error(`"${String(operation)}" is not a write`);
    const write = store[operation] as (...args: unknown[]) => Promise<unknown>;
    return { id, value: await write.call(store, ...args) };
  } catch (error) {
    return { id, failure: toWriteFailure(error) };
  }
}
