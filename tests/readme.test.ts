// The README's quick start names the demo members as the seed makes them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../local/cloud';
import { DEMO_MEMBERS, displayNameOf } from '../local/seedData';

const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
/**
 * Keeps only rows that begin with a phone number, which leaves out the table's heading.
 */
const rows = readme.split('\n').filter((line) => line.startsWith('| +27'));

describe('the README’s demo members', () => {
  it.each(Object.values(DEMO_MEMBERS))('lists $phone with name and role', (member) => {
    // The closing bar makes the whole cell match, not just its beginning.
    const row = rows.find((line) => line.startsWith(`| ${member.phone} |`));
    expect(row, member.phone).toBeDefined();
    // The row's leading bar makes cell 0 empty, so phone, name and role are cells 1 to 3.
    const cells = row!.split('|').map((cell) => cell.trim());
    expect(cells.slice(1, 4)).toEqual([member.phone, displayNameOf(member), member.label]);
  });

  it('lists no one the seed does not make', () => {
    // Together with the lookups above, an equal count rules out extra rows.
    expect(rows).toHaveLength(Object.keys(DEMO_MEMBERS).length);
  });
});
