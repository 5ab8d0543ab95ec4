import { OnDemandModule } from '../shell/on_demand';

/** The home screen's module, loaded on first use or ahead of it. */
export const homePageModule = new OnDemandModule(() => import('./home_page'));

/**
 * Starts loading the home screen while the customer types their sign-in, so that it shows at
 * once when the sign-in answers. A failed load is tried again by the navigation itself.
 */
export function preloadHomePage(): void {
  homePageModule.load().catch(() => {});
}
