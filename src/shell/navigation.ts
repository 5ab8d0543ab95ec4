import { Subscribable } from './subscribable';

/** Screen kinds are explicit names: a minified build renames classes and functions. */
export type ScreenKind =
  | 'RegisterPage'
  | 'LoginPage'
  | 'HomePage'
  | 'ProductDescriptionPage'
  | 'OrderPage'
  | 'ProductOrderDescriptionPage';

/** What the cancel order dialog asks to cancel an order: the screen's watched controller. */
export interface OrderCanceller {
  deleteOrder(orderId: string): Promise<void>;
}

/** The properties each modal dialog is opened with. */
export interface DialogProps {
  OrderSuccessDialog: { readonly orderId: string };
  ImageZoomDialog: { readonly imageUrl: string };
  CancelOrderDialog: { readonly orderId: string; readonly controller: OrderCanceller };
}

export type DialogKind = keyof DialogProps;

/** The map a screen is pushed with; "data" holds the record it shows. */
export interface NavigationArgument {
  readonly data: unknown;
}

export interface ScreenEntry {
  readonly type: 'screen';
  readonly key: number;
  readonly kind: ScreenKind;
  /** The bottom entry of the first run is named as the root, not by its kind. */
  readonly isRoot: boolean;
  readonly argument: NavigationArgument | undefined;
}

export type DialogEntry = {
  [K in DialogKind]: {
    readonly type: 'dialog';
    readonly key: number;
    readonly kind: K;
    readonly props: DialogProps[K];
  };
}[DialogKind];

export type NavigationEntry = ScreenEntry | DialogEntry;

/** The one stack of screens and modal dialogs; the top entry is what the user sees. */
export class NavigationStack extends Subscribable {
  private nextKey = 0;
  private stack: readonly NavigationEntry[];

  constructor(root: ScreenKind) {
    super();
    this.stack = [{ type: 'screen', key: this.takeKey(), kind: root, isRoot: true, argument: undefined }];
  }

  get entries(): readonly NavigationEntry[] {
    return this.stack;
  }

  /** The topmost screen entry; dialogs above it do not change it. */
  get currentScreen(): ScreenEntry {
    for (let index = this.stack.length - 1; index >= 0; index -= 1) {
      const entry = this.stack[index];
      if (entry?.type === 'screen') return entry;
    }
    throw new Error('The navigation stack holds no screen');
  }

  /** Puts the screen on top, unless the current screen has the same kind (the root has none). */
  push(kind: ScreenKind, argument?: NavigationArgument): void {
    const current = this.currentScreen;
    if (!current.isRoot && current.kind === kind) return;
    this.change([...this.stack, this.screen(kind, argument)]);
  }

  /** Puts the screen on top and removes every other entry, dialogs too. */
  replaceAll(kind: ScreenKind, argument?: NavigationArgument): void {
    this.change([this.screen(kind, argument)]);
  }

  /** Removes the top entry; the last screen stays, as there is nothing beneath it. */
  pop(): void {
    if (this.stack.length <= 1) return;
    this.change(this.stack.slice(0, -1));
  }

  openDialog<K extends DialogKind>(kind: K, props: DialogProps[K]): void {
    const dialog = { type: 'dialog', key: this.takeKey(), kind, props } as DialogEntry;
    this.change([...this.stack, dialog]);
  }

  /** Whether the entry is on top, the only one the user can reach. */
  isTop(key: number): boolean {
    return this.stack[this.stack.length - 1]?.key === key;
  }

  private screen(kind: ScreenKind, argument: NavigationArgument | undefined): ScreenEntry {
    return { type: 'screen', key: this.takeKey(), kind, isRoot: false, argument };
  }

  private takeKey(): number {
    this.nextKey += 1;
    return this.nextKey;
  }

  private change(next: readonly NavigationEntry[]): void {
    this.stack = next;
    this.notifyListeners();
  }
}
