import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** A customer of the browser tests: what they type to register and sign in. */
export interface Customer {
  readonly name: string;
  readonly number: string;
  readonly password: string;
}

/** The entry the customer sees and can reach: the top screen, or the dialog over it. */
export const onTop = (page: Page) => page.locator('.navigation-entry[data-state="top"]');

/** A newcomer opens the shop, registers and signs in, and lands on the home screen. */
export async function registerAndSignIn(page: Page, customer: Customer): Promise<void> {
  await page.goto('/');
  await onTop(page).getByLabel('Your Name').fill(customer.name);
  await onTop(page).getByLabel('Mobile Number').fill(customer.number);
  await onTop(page).getByLabel('Your Password').fill(customer.password);
  await onTop(page).getByLabel('Your Confirm Password').fill(customer.password);
  await onTop(page).getByRole('button', { name: 'Register', exact: true }).click();
  await signIn(page, customer);
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** Signs in on the login screen (waiting for it to be on top) with the customer's number and password. */
export async function signIn(page: Page, customer: Pick<Customer, 'number' | 'password'>): Promise<void> {
  await expect(onTop(page).getByRole('heading', { name: 'Welcome Back To Zandor Sales!' })).toBeVisible();
  await onTop(page).getByLabel('Mobile Number').fill(customer.number);
  await onTop(page).getByLabel('Password', { exact: true }).fill(customer.password);
  await onTop(page).getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens "My Order" from the home screen's drop-down. */
export async function openOrderList(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Order list' }).click();
  await page.getByRole('option', { name: 'Order list' }).click();
  await expect(onTop(page).getByRole('heading', { name: 'My Order' })).toBeVisible();
}

/** Waits for the notice; notices queue and show one at a time, each for about four seconds. */
export async function expectNotice(page: Page, message: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: message })).toBeVisible({ timeout: 20_000 });
}
