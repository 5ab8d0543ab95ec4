import { mdiLogout } from '@mdi/js';
import { useCallback, useMemo, useRef } from 'react';
import { HomeController } from '../controller/home_controller';
import { LoginController } from '../controller/login_controller';
import { useAppContext } from '../shell/app_scope';
import { useController } from '../shell/use_controller';
import { AppBar } from '../widgets/app_bar';
import { CategoryChips } from '../widgets/category_chips';
import { DropDownBtn } from '../widgets/drop_down_btn';
import { Icon } from '../widgets/icon';
import { ProductGrid } from '../widgets/product_grid';
import { RefreshIndicator } from '../widgets/refresh_indicator';
import { usePullToRefresh } from '../widgets/use_pull_to_refresh';
import './home_page.css';
import '../widgets/icon_button.css';

const LOW_TO_HIGH = 'Rs: Low to High';
const SORT_OPTIONS = [LOW_TO_HIGH, 'Rs: High to Low'] as const;
const ORDER_OPTIONS = ['Order list'] as const;

/** The catalogue: category chips, price sort, the way to the orders, and the product grid. */
export function HomePage() {
  const context = useAppContext();
  const controller = useController(HomeController);
  const gridRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);

  const pullDistance = usePullToRefresh(surfaceRef, {
    isAtTop: () => (gridRef.current?.scrollTop ?? 0) <= 0,
    onRefresh: () => {
      // Both loads start together; each reports its own failures, and a malformed document is
      // deliberately not shown to the user.
      controller.fetchCategory().catch(logLoadFailure);
      controller.fetchProducts().catch(logLoadFailure);
    },
  });

  // The same elements and actions on every render, so that a choice renders again only what it
  // changes: the grid, and the chips for a category.
  const appBar = useMemo(
    () => (
      <AppBar
        title="Zandor Sales"
        centred
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="Sign out"
            onClick={() => context.registry.find(LoginController).signOut()}
          >
            <Icon path={mdiLogout} size={24} />
          </button>
        }
      />
    ),
    [context],
  );
  const openOrders = useCallback((): void => {
    void controller.filterOrder();
  }, [controller]);
  const sortByPrice = useCallback(
    (option: string): void => controller.sortByPrice(option === LOW_TO_HIGH),
    [controller],
  );
  const filterByCategory = useCallback(
    (name: string): void => controller.filterByCategory(name),
    [controller],
  );
  const openProduct = useCallback(
    (index: number): void => {
      // the product at the tapped position at the moment of the tap
      const product = controller.shownProducts[index];
      if (product) context.navigation.push('ProductDescriptionPage', { data: product });
    },
    [context, controller],
  );

  return (
    <main className="home-page">
      {appBar}
      <div ref={surfaceRef} className="home-page__body">
        <RefreshIndicator distance={pullDistance} />
        <CategoryChips
          categories={controller.categories}
          inForce={controller.categoryInForce}
          onChoose={filterByCategory}
        />
        <div className="home-page__controls">
          <DropDownBtn hint="Sort Product" options={SORT_OPTIONS} onChoose={sortByPrice} />
          <DropDownBtn hint="Order list" options={ORDER_OPTIONS} onChoose={openOrders} />
        </div>
        <ProductGrid
          products={controller.shownProducts}
          pictureRound={controller.productLoads}
          scrollRef={gridRef}
          onOpen={openProduct}
        />
      </div>
    </main>
  );
}

function logLoadFailure(error: unknown): void {
  console.debug('A catalogue load ended with a failure:', error);
}
