import type { DocumentMap, DocumentValue } from '../model/document';

export type StoreValue = DocumentValue | DocumentMap;

/** Where the store's content lives between runs: one text. */
export interface StoreBackend {
  read(): string | null;
  write(text: string): void;
}

/**
 * The persistent key-value store: held in memory, so a read sees every earlier write at once;
 * each change is written back to the backend afterwards, without callers waiting.
 */
export class KeyValueStore {
  private pendingWrite: Promise<void> | undefined;

  private constructor(
    private readonly backend: StoreBackend,
    private content: Record<string, StoreValue>,
  ) {}

  /** Reads the backend; a missing, empty or unreadable content starts empty and is written. */
  static async open(backend: StoreBackend): Promise<KeyValueStore> {
    const text = backend.read();
    const content = parseContent(text);
    const store = new KeyValueStore(backend, content ?? {});
    if (content === undefined) backend.write('{}');
    return Promise.resolve(store);
  }

  read(key: string): StoreValue | undefined {
    return this.content[key];
  }

  write(key: string, value: StoreValue): void {
    this.content = { ...this.content, [key]: value };
    this.scheduleWriteBack();
  }

  /** Removes every entry. */
  erase(): void {
    this.content = {};
    this.scheduleWriteBack();
  }

  /** Settles once every change made so far has reached the backend. */
  async flushed(): Promise<void> {
    await this.pendingWrite;
  }

  private scheduleWriteBack(): void {
    this.pendingWrite ??= Promise.resolve().then(() => {
      this.pendingWrite = undefined;
      try {
        this.backend.write(JSON.stringify(this.content));
      } catch (error) {
        console.debug('The store could not be written back:', error);
      }
    });
  }
}

function parseContent(text: string | null): Record<string, StoreValue> | undefined {
  if (text === null || text.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, StoreValue>;
    }
  } catch {
    // an unreadable content is treated as an empty one
  }
  return undefined;
}

export function memoryBackend(initial: string | null = null): StoreBackend & { text: string | null } {
  const backend = {
    text: initial,
    read: () => backend.text,
    write: (text: string) => {
      backend.text = text;
    },
  };
  return backend;
}

export function localStorageBackend(storage: Storage, key: string): StoreBackend {
  return {
    read: () => storage.getItem(key),
    write: (text) => storage.setItem(key, text),
  };
}
