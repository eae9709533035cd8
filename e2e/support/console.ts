import type { Page } from '@playwright/test';

/** Every console line the page writes from now on (the app's debug log among them). */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
