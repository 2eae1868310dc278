/*
 * Takes a guest through the account pages by their visible buttons and labels, up to a finished
 * log-in.
 */
import type { Page } from 'playwright-core';

/** Opens a guest's account pages from the tab shown, once the link is up. */
export async function openAccount(page: Page, view: 'register' | 'login'): Promise<void> {
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await page.locator('[data-page=AccountRegister]').waitFor();
  // The Register page opens first for either view; Login is reached from its link.
  if (view === 'login') await page.getByRole('button', { name: 'Login here' }).click();
}

/**
 * Starts as a guest and returns once AccountInfo is drawn.
 */
export async function logIn(page: Page, email: string, pwd: string): Promise<void> {
  await openAccount(page, 'login');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(pwd);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-page=AccountInfo]').waitFor();
}
