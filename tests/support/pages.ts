// A page table for state-class tests: each page carries its screen name and address and
// renders nothing, so tests can tell where a state class navigated.
import type { PageSpec } from '../../src/kit/navigator';
import { PAGE_NAMES, type PageName, type PageTable } from '../../src/kit/pageTable';

function spec(key: PageName): PageSpec {
  return { ...PAGE_NAMES[key], render: () => null };
}

export const testPages: PageTable = Object.fromEntries(
  (Object.keys(PAGE_NAMES) as PageName[]).map((key) => [key, () => spec(key)]),
) as unknown as PageTable;
