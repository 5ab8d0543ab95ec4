/** The home screen's module, loaded on first use. */
export function loadHomePage() {
  return import('./home_page');
}

/**
 * Starts loading the home screen while the customer types their sign-in, so that it shows at
 * once when the sign-in answers. A failed load is tried again by the navigation itself.
 */
export function preloadHomePage(): void {
  loadHomePage().catch(() => {});
}
