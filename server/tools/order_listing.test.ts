/*
 * Checks the two renderings of the same order columns, CSV for a spreadsheet and an aligned table
 * for the terminal. Each test builds orders from one sample document with a few fields overridden,
 * then compares whole rows or slices of them, so a change in column order or padding shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentValue } from '../../src/model/document';
import { anOrderDocument } from '../../tests/support/documents';
import type { PlacedOrder } from '../store/shop_store';
import { ordersCsv, ordersTable } from './order_listing';

/**
 * Neither listing prints placedAt: the Date column is the document's own dateTime text, which is
 * why the rows say 14:07 and not 08:37.
 */
const anOrder = (overrides: Record<string, DocumentValue> = {}): PlacedOrder => ({
  id: '0Vfiy5KmE3rg6Sw0yDBsY8',
  data: anOrderDocument(overrides),
  placedAt: Date.UTC(2024, 2, 5, 8, 37),
});

const HEADER = 'Order ID,Date,Customer,Phone,Address,Item,Unit price,Quantity,Total,Document ID';

describe('ordersCsv', () => {
  it('gives the Order ID first, the date as the phone wrote it, the unit price, and the document id last', () => {
    expect(ordersCsv([anOrder()])).toBe(
      `${HEADER}\r\n` +
        '20240305-QWERT,2024-03-05 14:07:09.123,Asha Rao,9876543210,"12 Lake Road, Pune",' +
        'Steel Water Bottle,19.99,3,59.97,0Vfiy5KmE3rg6Sw0yDBsY8\r\n',
    );
  });

  it('escapes the texts a customer typed that a spreadsheet would run, never the stored numbers', () => {
    const order = anOrder({
      customer: '=cmd|"/c calc"!A1',
      address: '-1+1',
      quantity: -2,
      totalPrice: -39.98,
    });
    // The first part of the split is the header row, skipped here.
    const [, row] = ordersCsv([order]).split('\r\n');
    expect(row).toBe(
      `20240305-QWERT,2024-03-05 14:07:09.123,"'=cmd|""/c calc""!A1",9876543210,'-1+1,` +
        'Steel Water Bottle,19.99,-2,-39.98,0Vfiy5KmE3rg6Sw0yDBsY8',
    );
  });

  it('leaves a missing or null value empty and keeps a text phone as a text', () => {
    const order = anOrder({ phone: '', orderId: null, totalPrice: null });
    const [, row] = ordersCsv([order]).split('\r\n');
    // A plain split on commas also cuts the quoted address in two, so the ten columns give eleven
    // parts.
    expect(row?.split(',')).toEqual([
      '',
      '2024-03-05 14:07:09.123',
      'Asha Rao',
      '',
      '"12 Lake Road',
      ' Pune"',
      'Steel Water Bottle',
      '19.99',
      '3',
      '',
      '0Vfiy5KmE3rg6Sw0yDBsY8',
    ]);
  });
});

describe('ordersTable', () => {
  it('aligns the columns under their headings, one order a line', () => {
    const lines = ordersTable([
      anOrder(),
      anOrder({ customer: 'Li', quantity: 12, totalPrice: 239.88 }),
    ]).split('\n');
    // A column is as wide as its longest cell, plus two spaces between columns: "Order ID" has 8
    // characters and the identifier 14, so 6 of padding and 2 of gap make 8.
    expect(lines[0]).toMatch(/^Order ID {8}Date {21}Customer {2}Phone {7}Address/);
    expect(lines[1]).toMatch(
      /^20240305-QWERT {2}2024-03-05 14:07:09.123 {2}Asha Rao {2}9876543210 {2}12 Lake Road, Pune/,
    );
    // Ten characters are the 8 of the heading "Quantity" and the gap of 2; numbers are padded on
    // the right like texts.
    const quantityAt = lines[0]?.indexOf('Quantity') ?? -1;
    expect([
      lines[1]?.slice(quantityAt, quantityAt + 10),
      lines[2]?.slice(quantityAt, quantityAt + 10),
    ]).toEqual(['3         ', '12        ']);
    expect(lines.at(-1)).toBe('');
  });

  it('keeps an order on one line and shows control characters instead of letting the terminal obey them', () => {
    const order = anOrder({ address: 'Flat 4\r\n  Rose Villa\nPune', customer: 'Asha\u001b[2JRao\u0007' });
    // Only the control character itself is replaced, so the "[2J" after the escape stays as
    // harmless visible text. A line break and the spaces around it become a single ", ".
    const [, row] = ordersTable([order]).split('\n');
    expect(row).toContain('Asha\uFFFD[2JRao\uFFFD');
    expect(row).toContain('Flat 4, Rose Villa, Pune');
  });
});
