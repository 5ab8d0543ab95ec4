import { HomeController } from './controller/home_controller';
import { PurchaseController } from './controller/purchase_controller';
import type { AppContext } from './shell/app_context';

/**
 * Registers the catalogue's and the purchase's controllers, after the accounts controller and in
 * this order. A module of its own, so that the first screen, which needs neither, loads without them.
 */
export function registerShopControllers(context: AppContext): void {
  context.registry.put(new HomeController(context));
  context.registry.put(new PurchaseController(context));
}
