import { memo } from 'react';
import type { ProductCategory } from '../model/product_category/product_category';
import { tapHandlers } from './tap_handlers';
import './category_chips.css';

export interface CategoryChipsProps {
  readonly categories: readonly ProductCategory[];
  /** The name of the category in force, whose chip shows as pressed; none shows none pressed. */
  readonly inForce: string | undefined;
  /** Runs with the tapped chip's category name, '' for a category without one; kept across renders. */
  readonly onChoose: (name: string) => void;
}

/** One chip per category, in a row that scrolls sideways; the chip of the category in force is pressed. */
export const CategoryChips = memo(function CategoryChips({
  categories,
  inForce,
  onChoose,
}: CategoryChipsProps) {
  return (
    <div className="category-chips" role="group" aria-label="Categories">
      {categories.map((category, index) => {
        const name = category.name ?? '';
        return (
          <button
            key={index}
            type="button"
            className="category-chip"
            aria-pressed={name === inForce}
            {...tapHandlers(() => onChoose(name))}
          >
            {category.name ?? 'Error'}
          </button>
        );
      })}
    </div>
  );
});
