/*
 * Checks how the registry serves those who ask for a controller before or after it is registered,
 * or when its code cannot load. Each test builds its own registry, so neither instances nor open
 * waits carry over.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from './app_context';
import { Controller } from './controller';
import { InstanceRegistry } from './registry';

/**
 * The registry keys controllers by constructor, so two empty subclasses are enough to give two
 * separate entries.
 */
class CatalogueController extends Controller {}
class OtherController extends Controller {}

// the controllers here never start: their onInit needs nothing but a frame that never comes
const context = { afterNextFrame: () => {} } as unknown as AppContext;

describe('a controller whose code is still on its way', () => {
  it('is handed to everyone who waited, once it is registered', async () => {
    const registry = new InstanceRegistry();
    const first = registry.whenRegistered(CatalogueController);
    // A second request joins the open wait, so a single `put` settles it for both callers.
    expect(registry.whenRegistered(CatalogueController)).toBe(first);
    const registered = registry.put(new CatalogueController(context));
    await expect(first).resolves.toBe(registered);
    expect(registry.find(CatalogueController)).toBe(registered);
  });

  it('is there at once when it was registered before', async () => {
    const registry = new InstanceRegistry();
    const registered = registry.put(new CatalogueController(context));
    await expect(registry.whenRegistered(CatalogueController)).resolves.toBe(registered);
  });

  it('fails every open wait with the reason when its code cannot be loaded', async () => {
    const registry = new InstanceRegistry();
    // Waits for two different types, to show that one refusal rejects them all with the very same
    // error object.
    const waits = [registry.whenRegistered(CatalogueController), registry.whenRegistered(OtherController)];
    const failure = new Error('Failed to fetch dynamically imported module');
    registry.refuseWaits(failure);
    for (const wait of waits) await expect(wait).rejects.toBe(failure);
  });
});
