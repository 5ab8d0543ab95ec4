import { orderDateTimeDisplayModule } from '../controller/order_date_time_load';
import type { DialogTable, ScreenTable } from '../shell/navigation_host';
import { componentOnDemand, OnDemandModule } from '../shell/on_demand';
import { homePageModule } from './home_page_load';
import { RegisterPage } from './register_page';

// Each screen after the first is a module loaded on first use, or ahead of it, so that the first
// load carries only the first screen.
const loginPageModule = new OnDemandModule(() => import('./login_page'));
const productPageModule = new OnDemandModule(() => import('./product_description_page'));
const orderPageModule = new OnDemandModule(() => import('./order_page'));
const orderDetailPageModule = new OnDemandModule(() => import('./product_order_description_page'));
const orderSuccessDialogModule = new OnDemandModule(() => import('../widgets/order_success_dialog'));
const imageZoomDialogModule = new OnDemandModule(() => import('../widgets/image_zoom_dialog'));
const cancelOrderDialogModule = new OnDemandModule(() => import('../widgets/cancel_order_dialog'));

/** The modules of the screens and dialogs after the first, in the order a new customer meets them. */
export const laterScreenModules: readonly OnDemandModule<unknown>[] = [
  loginPageModule,
  homePageModule,
  productPageModule,
  imageZoomDialogModule,
  orderSuccessDialogModule,
  orderPageModule,
  orderDateTimeDisplayModule,
  orderDetailPageModule,
  cancelOrderDialogModule,
];

export const screenTable: ScreenTable = {
  RegisterPage,
  LoginPage: componentOnDemand(loginPageModule, (module) => module.LoginPage),
  HomePage: componentOnDemand(homePageModule, (module) => module.HomePage),
  ProductDescriptionPage: componentOnDemand(productPageModule, (module) => module.ProductDescriptionPage),
  OrderPage: componentOnDemand(orderPageModule, (module) => module.OrderPage),
  ProductOrderDescriptionPage: componentOnDemand(
    orderDetailPageModule,
    (module) => module.ProductOrderDescriptionPage,
  ),
};

export const dialogTable: DialogTable = {
  OrderSuccessDialog: {
    component: componentOnDemand(orderSuccessDialogModule, (module) => module.OrderSuccessDialog),
    // only its "Close" (or the back action) ends it
    dismissOnScrim: false,
  },
  ImageZoomDialog: {
    component: componentOnDemand(imageZoomDialogModule, (module) => module.ImageZoomDialog),
    dismissOnScrim: true,
  },
  CancelOrderDialog: {
    component: componentOnDemand(cancelOrderDialogModule, (module) => module.CancelOrderDialog),
    dismissOnScrim: true,
  },
};
