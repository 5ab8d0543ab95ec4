// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { componentOnDemand, OnDemandModule } from './on_demand';

// Unmounts what a test rendered, so the next test's queries find only its own screen.
afterEach(cleanup);

const HomeScreen = () => <h1>Home</h1>;

describe('a module loaded on demand', () => {
  it('is fetched once, however often it is asked for, and remembered when it has arrived', async () => {
    const fetch = vi.fn(() => Promise.resolve({ name: 'home screen' }));
    const module = new OnDemandModule(fetch);
    // Creating the module does not start the fetch; only `load` does.
    expect(module.arrived).toBeUndefined();
    // The second call comes before the fetch has settled and must join it, not start another.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(first).toBe(second);
    expect(module.arrived).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('is fetched again after a failed fetch', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('home screen');
    const module = new OnDemandModule(fetch);
    // The failure reaches the caller, and the stored promise is cleared as well; otherwise the
    // next `load` would return the same rejection.
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.arrived).toBeUndefined();
    await expect(module.load()).resolves.toBe('home screen');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('a screen of a module loaded on demand', () => {
  const shown = (module: OnDemandModule<{ HomeScreen: typeof HomeScreen }>) => {
    // Each call makes a new component, since a lazy component keeps its outcome once it has
    // settled.
    const Screen = componentOnDemand(module, (loaded) => loaded.HomeScreen);
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Screen />
      </Suspense>,
    );
  };

  it('renders in the same pass when its module has arrived ahead', async () => {
    const module = new OnDemandModule(() => Promise.resolve({ HomeScreen }));
    // Waiting here, before the first render, is what puts the module in `arrived`.
    await module.load();
    shown(module);
    // Nothing is awaited between rendering and this query, so the heading must come from the first
    // pass.
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('shows the loading state until a module fetched on first use arrives', async () => {
    const module = new OnDemandModule(() => Promise.resolve({ HomeScreen }));
    shown(module);
    expect(screen.getByText('Loading')).toBeTruthy();
    // Joins the fetch that rendering started, and `act` lets React handle the update; `findByRole`
    // then retries until the heading is there.
    await act(() => module.load());
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
  });
});
