// Pages a test opens beside its own, with browser.newPage(), outlive the test unless closed:
// each stays signed in and listening to the store through the worker's later tests.
import { test } from '@playwright/test';

/** Closes, after each test of the file, every page but the test's own. */
export function closeExtraPagesAfterEach(): void {
  test.afterEach(async ({ browser, context }) => {
    await Promise.all(browser.contexts().filter((other) => other !== context).map((other) => other.close()));
  });
}
