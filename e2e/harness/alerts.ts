// The web alert host, as every browser test meets it.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The open alert of the web alert host, checked by its title and message. */
export async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(title);
  if (message !== undefined) await expect(alert).toContainText(message);
}

export async function pressAlertButton(page: Page, label = 'OK'): Promise<void> {
  await page.getByRole('alert').getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
}

/** Checks the open alert and closes it with its only button. */
export async function acceptAlert(page: Page, title: string, message: string): Promise<void> {
  await expectAlert(page, title, message);
  await page.getByRole('alert').getByRole('button').click();
  await expect(page.getByRole('alert')).toHaveCount(0);
}
