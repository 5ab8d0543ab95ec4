import { OnDemandModule } from '../shell/on_demand';

/**
 * The date display of the order screens: only they show dates, so the date library stays out of
 * the first load of the app; fetched when the order list first opens, or ahead of it when idle.
 */
export const orderDateTimeDisplayModule = new OnDemandModule(() => import('./order_date_time_display'));
