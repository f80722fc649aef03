// The alert cards at the top of the till, for the tests that tap what lies under them.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Puts away the alert cards with their "×", as a person does. */
export async function closeCards(p: Page): Promise<void> {
  await expect.poll(async () => {
    const x = p.locator('#cmd-alert-stack .cmd-card:not(.closing) .cmd-close');
    if (await x.count()) await x.first().click().catch(() => undefined);
    return x.count();
  }, { timeout: 15_000 }).toBe(0);
  await expect.poll(() => p.locator('#cmd-alert-stack .cmd-card').count()).toBe(0);
}
