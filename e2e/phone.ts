import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { baseUrl, newPhoneContext } from './browser.ts';

/** A phone with the app open, and what went wrong on it meanwhile. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** Requests the page tried to send off this machine. */
  readonly offMachineRequests: string[];
}

/**
 * A fresh phone on the sign-in screen: nothing stored, so a new installation too. `options` change
 * the phone (its time zone, downloads).
 */
export async function phoneOnSignIn(browser: Browser, options: BrowserContextOptions = {}): Promise<Phone> {
  const { context, offMachineRequests } = await newPhoneContext(browser, options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseUrl());
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  await appStarted(page);
  return { context, page, errors, offMachineRequests };
}

/**
 * Waits until the app answers the screen: the sign-in comes drawn in the page, and a tap on it before
 * the app has started does nothing (typing is kept).
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('data-prerendered'));
}

export async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Username / Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** Waits until the top route of the app is `name`. */
export async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`[data-current-route="${name}"]`).waitFor();
}

/** Lets the dialogs' and buttons' transitions finish, so a screenshot shows what a person sees. */
export const settled = (page: Page): Promise<void> => page.waitForTimeout(400);

export const snackBar = (page: Page, text: string): Locator =>
  page.getByRole('alert').filter({ hasText: text });
