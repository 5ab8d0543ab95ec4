import type { orderFields } from '../../src/model/order/order';
import type { PlacedOrder } from '../store/shop_store';
import { csvLines, type CsvCell } from './csv';

interface OrderColumn {
  readonly heading: string;
  /** The order's value in this column: a text as the phone wrote it, a number as stored, '' when absent. */
  readonly cell: (order: PlacedOrder) => CsvCell;
}

function field(key: keyof typeof orderFields): OrderColumn['cell'] {
  return ({ data }) => {
    const value = data[key];
    if (value === undefined || value === null) return '';
    return typeof value === 'number' ? value : String(value);
  };
}

/**
 * The columns of the order list, in order: the Order ID a customer quotes first, the store's document
 * id last, since Order IDs can repeat.
 */
export const ORDER_COLUMNS: readonly OrderColumn[] = [
  { heading: 'Order ID', cell: field('orderId') },
  { heading: 'Date', cell: field('dateTime') },
  { heading: 'Customer', cell: field('customer') },
  { heading: 'Phone', cell: field('phone') },
  { heading: 'Address', cell: field('address') },
  { heading: 'Item', cell: field('item') },
  { heading: 'Unit price', cell: field('price') },
  { heading: 'Quantity', cell: field('quantity') },
  { heading: 'Total', cell: field('totalPrice') },
  { heading: 'Document ID', cell: (order) => order.id },
];

const orderCells = (order: PlacedOrder) => ORDER_COLUMNS.map((column) => column.cell(order));

/** The order list as CSV: a header row, then one row an order. */
export function ordersCsv(orders: readonly PlacedOrder[]): string {
  return csvLines([ORDER_COLUMNS.map((column) => column.heading), ...orders.map(orderCells)]);
}

// One line a cell: line breaks become ", " as an address is read aloud; other control characters,
// which a terminal would obey, are shown as "\uFFFD".
const forTerminal = (cell: CsvCell) =>
  String(cell)
    .replace(/\s*[\r\n]+\s*/g, ', ')
    .replace(/\p{Cc}/gu, '\uFFFD');

/** A table for the terminal: one order a line, columns aligned. */
export function ordersTable(orders: readonly PlacedOrder[]): string {
  const rows = orders.map((order) => orderCells(order).map(forTerminal));
  const headings = ORDER_COLUMNS.map((column) => column.heading);
  const widths = headings.map((heading, i) =>
    Math.max(heading.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(headings), ...rows.map(line)].join('\n') + '\n';
}
