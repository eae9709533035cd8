// Long lists draw only the rows in view: these scroll a list until the wanted row is drawn.
import { expect, type Locator } from '@playwright/test';

/**
 * Scrolls `list` (the scrolling element) from the top until `row` is visible; the list's
 * order is the store's, so a row may sit anywhere in it.
 */
export async function scrollUntilVisible(list: Locator, row: Locator, maxSteps = 60): Promise<void> {
  await expect(list).toBeVisible();
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  for (let step = 0; step < maxSteps; step++) {
    if (await row.isVisible()) return;
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy({ top: element.clientHeight * 0.6 });
      return element.scrollTop !== before;
    });
    // At the end of the list: a row still on its way (a live list that grows) must show there.
    if (!moved) break;
    await list.page().waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }
  await expect(row).toBeVisible();
}
