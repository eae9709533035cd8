// The app's retries of a screen's code in a browser that keeps a failed import for the life of
// the page (e2e/support/screenCodeRetries.ts); e2e/app-shell.e2e.ts runs them in Chromium as
// it comes, which asks again.
import { test } from '@playwright/test';
import { findChromium } from './support/browser';
import { describeScreenCodeRetries, keepingFailedImportsArgs } from './support/screenCodeRetries';

test.use({ launchOptions: { executablePath: findChromium(), args: keepingFailedImportsArgs() } });

describeScreenCodeRetries('a browser that keeps a failed import');
