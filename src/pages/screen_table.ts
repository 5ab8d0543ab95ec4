/*
 * Maps the names used by the navigation stack to the components that draw them. RegisterPage is
 * imported directly and is ready at once, while the others go through onDemand and are fetched by
 * a dynamic import.
 */
import type { ComponentType } from 'react';
import type { DialogTable, ScreenTable } from '../shell/navigation_host';
import { componentOnDemand, OnDemandModule } from '../shell/on_demand';
import { homePageModule } from './home_page_load';
import { RegisterPage } from './register_page';

/** A component of a module loaded on first use, so the first load carries only the first screen. */
function onDemand<P extends object, M>(
  load: (() => Promise<M>) | OnDemandModule<M>,
  pick: (module: M) => ComponentType<P>,
) {
  // An existing OnDemandModule is used as it is, so homePageModule stays one shared instance; a
  // bare loader gets a new wrapper.
  return componentOnDemand(load instanceof OnDemandModule ? load : new OnDemandModule(load), pick);
}

/**
 * The wrappers are made once, as the module is evaluated. Making them during a render would give
 * React a new component type each time and remount the screen.
 */
export const screenTable: ScreenTable = {
  RegisterPage,
  LoginPage: onDemand(
    () => import('./login_page'),
    (module) => module.LoginPage,
  ),
  HomePage: onDemand(homePageModule, (module) => module.HomePage),
  ProductDescriptionPage: onDemand(
    () => import('./product_description_page'),
    (module) => module.ProductDescriptionPage,
  ),
  OrderPage: onDemand(
    () => import('./order_page'),
    (module) => module.OrderPage,
  ),
  ProductOrderDescriptionPage: onDemand(
    () => import('./product_order_description_page'),
    (module) => module.ProductOrderDescriptionPage,
  ),
};

/**
 * Each dialog also states whether a press on the scrim closes it.
 */
export const dialogTable: DialogTable = {
  OrderSuccessDialog: {
    component: onDemand(
      () => import('../widgets/order_success_dialog'),
      (module) => module.OrderSuccessDialog,
    ),
    // only its "Close" (or the back action) ends it
    dismissOnScrim: false,
  },
  ImageZoomDialog: {
    component: onDemand(
      () => import('../widgets/image_zoom_dialog'),
      (module) => module.ImageZoomDialog,
    ),
    dismissOnScrim: true,
  },
  CancelOrderDialog: {
    component: onDemand(
      () => import('../widgets/cancel_order_dialog'),
      (module) => module.CancelOrderDialog,
    ),
    dismissOnScrim: true,
  },
};
