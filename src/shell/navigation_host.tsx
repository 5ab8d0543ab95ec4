import {
  Component,
  memo,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { EntryScope, useAppContext } from './app_scope';
import { connectBrowserBack } from './browser_back';
import type { DialogKind, DialogProps, NavigationEntry, ScreenEntry, ScreenKind } from './navigation';
import { useWatch } from './use_watch';
import './navigation_host.css';

export type ScreenTable = { readonly [K in ScreenKind]: ComponentType };

export interface DialogDefinition<K extends DialogKind> {
  readonly component: ComponentType<DialogProps[K]>;
  /** Whether a tap on the scrim around the dialog closes it. */
  readonly dismissOnScrim: boolean;
}

export type DialogTable = { readonly [K in DialogKind]: DialogDefinition<K> };

/** Where an entry stands: on top, visible beneath the dialogs on top, or covered by a screen. */
type EntryState = 'top' | 'beneath' | 'covered';

/**
 * Shows the navigation stack. Every entry stays mounted, so a covered screen keeps its form state;
 * only the current screen and the dialogs above it are visible, and only the top entry is reachable.
 */
export function NavigationHost({ screens, dialogs }: { screens: ScreenTable; dialogs: DialogTable }) {
  const { navigation } = useAppContext();
  useWatch(navigation);
  useEffect(() => connectBrowserBack(navigation, window), [navigation]);

  // entries present at the first build appear at once; later ones slide in
  const [firstKeys] = useState(() => new Set(navigation.entries.map((entry) => entry.key)));

  const entries = navigation.entries;
  const current = navigation.currentScreen;
  const currentIndex = entries.indexOf(current);
  const screenOf = owningScreens(entries);

  return (
    <div className="navigation-host">
      {entries.map((entry, index) => {
        const state: EntryState =
          index === entries.length - 1 ? 'top' : index >= currentIndex ? 'beneath' : 'covered';
        return (
          <EntryFrame
            key={entry.key}
            entry={entry}
            screen={screenOf[index] ?? current}
            state={state}
            entering={!firstKeys.has(entry.key)}
            screens={screens}
            dialogs={dialogs}
          />
        );
      })}
    </div>
  );
}

/** For each entry, the screen it belongs to: itself, or for a dialog the screen beneath it. */
function owningScreens(entries: readonly NavigationEntry[]): ScreenEntry[] {
  const owners: ScreenEntry[] = [];
  for (const entry of entries) {
    const owner = entry.type === 'screen' ? entry : owners[owners.length - 1];
    if (owner) owners.push(owner);
  }
  return owners;
}

interface EntryFrameProps {
  entry: NavigationEntry;
  screen: ScreenEntry;
  state: EntryState;
  entering: boolean;
  screens: ScreenTable;
  dialogs: DialogTable;
}

function EntryFrame({ entry, screen, state, entering, screens, dialogs }: EntryFrameProps) {
  const { navigation } = useAppContext();
  const frame = useRef<HTMLDivElement>(null);
  const scope = useMemo(() => ({ key: entry.key, screen }), [entry.key, screen]);
  const isTop = state === 'top';

  useEffect(() => {
    // the entry that comes on top takes the focus, so keyboards and screen readers follow
    if (isTop && (entering || entry.type === 'screen')) frame.current?.focus({ preventScroll: true });
  }, [isTop, entering, entry.type]);

  const common = {
    ref: frame,
    tabIndex: -1,
    inert: !isTop,
    'aria-hidden': isTop ? undefined : true,
    'data-state': state,
    'data-entering': entering ? true : undefined,
  };

  if (entry.type === 'screen') {
    return (
      <div {...common} className="navigation-entry navigation-screen" data-screen-kind={entry.kind}>
        <EntryScope.Provider value={scope}>
          <EntryContent>
            <ScreenContent component={screens[entry.kind]} />
          </EntryContent>
        </EntryScope.Provider>
      </div>
    );
  }

  const definition = dialogs[entry.kind] as unknown as DialogDefinition<DialogKind>;
  return (
    <div
      {...common}
      className="navigation-entry navigation-dialog"
      data-dialog-kind={entry.kind}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && isTop) navigation.pop();
      }}
    >
      <div
        className="navigation-scrim"
        aria-hidden="true"
        onClick={() => {
          if (definition.dismissOnScrim && isTop) navigation.pop();
        }}
      />
      <div className="navigation-dialog-body">
        <EntryScope.Provider value={scope}>
          <EntryContent>
            <DialogContent component={definition.component} props={entry.props} />
          </EntryContent>
        </EntryScope.Provider>
      </div>
    </div>
  );
}

// Memoised so that a change of the stack does not rebuild the screens beneath it.
const ScreenContent = memo(function ScreenContent({ component: Screen }: { component: ComponentType }) {
  return <Screen />;
});

const DialogContent = memo(function DialogContent({
  component: Dialog,
  props,
}: {
  component: ComponentType<DialogProps[DialogKind]>;
  props: DialogProps[DialogKind];
}) {
  return <Dialog {...props} />;
});

function EntryContent({ children }: { children: ReactNode }) {
  return (
    <EntryErrorBoundary>
      <Suspense fallback={<div className="navigation-loading" aria-busy="true" />}>{children}</Suspense>
    </EntryErrorBoundary>
  );
}

/** A screen whose code cannot be loaded (say, the network dropped) shows why, not a blank app. */
class EntryErrorBoundary extends Component<{ children: ReactNode }, { failure: unknown }> {
  override state: { failure: unknown } = { failure: undefined };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo) {
    console.debug('A screen failed:', failure, info.componentStack);
  }

  override render() {
    if (this.state.failure === undefined) return this.props.children;
    const reason =
      this.state.failure instanceof Error ? this.state.failure.message : String(this.state.failure);
    return (
      <div className="navigation-failure" role="alert">
        <p>This page could not be opened: {reason}</p>
        <a href="">Reload the shop</a>
      </div>
    );
  }
}
