import type { DocumentValue } from '../../src/model/document';
import type { PlacedOrder } from '../store/shop_store';

/** The columns of the order list, in order. */
export const ORDER_COLUMNS = [
  'id',
  'date',
  'customer',
  'phone',
  'address',
  'item',
  'quantity',
  'total',
] as const;

type OrderRow = Record<(typeof ORDER_COLUMNS)[number], string>;

const pad = (value: number) => String(value).padStart(2, '0');

/** The server's time of storing the order, in the shop's local time: "2025-03-07 14:30". */
function localDate(placedAt: number | undefined): string {
  if (placedAt === undefined) return '';
  const date = new Date(placedAt);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const text = (value: DocumentValue | undefined) =>
  value === undefined || value === null ? '' : String(value);

export function orderRow({ id, data, placedAt }: PlacedOrder): OrderRow {
  return {
    id,
    date: localDate(placedAt),
    customer: text(data['customer']),
    phone: text(data['phone']),
    address: text(data['address']),
    item: text(data['item']),
    quantity: text(data['quantity']),
    total: text(data['totalPrice']),
  };
}

/** RFC 4180: every field quoted, quotes doubled, so commas and line breaks of addresses survive. */
export function ordersCsv(orders: readonly PlacedOrder[]): string {
  const quote = (field: string) => `"${field.replaceAll('"', '""')}"`;
  const lines = [
    ORDER_COLUMNS.map(quote),
    ...orders.map((order) => ORDER_COLUMNS.map((column) => quote(orderRow(order)[column]))),
  ];
  return lines.map((fields) => fields.join(',')).join('\r\n') + '\r\n';
}

/** A table for the terminal: one order a line, the address on one line. */
export function ordersTable(orders: readonly PlacedOrder[]): string {
  const rows = orders
    .map(orderRow)
    .map((row) => ORDER_COLUMNS.map((column) => row[column].replace(/\s*\n\s*/g, ', ')));
  const widths = ORDER_COLUMNS.map((column, i) =>
    Math.max(column.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (fields: readonly string[]) =>
    fields
      .map((field, i) => field.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(ORDER_COLUMNS), ...rows.map(line)].join('\n') + '\n';
}
