/*
 * Checks that a process group's log file stays open until the group's output closes, by letting a
 * background subshell write after the shell that started it has exited.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startGroup } from './childProcess';

const dir = mkdtempSync(join(tmpdir(), 'mytovani-group-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a process group’s log file', () => {
  it('keeps what the group writes after its leader has exited', async () => {
    const logFile = join(dir, 'group.log');
    const go = join(dir, 'go');
    const lines: string[] = [];
    // The leader exits at once; what it started writes once the test lets it.
    const group = startGroup('writer', 'sh', ['-c', `(while [ ! -e "${go}" ]; do sleep 0.05; done; echo late) & echo early`], {
      logFile,
      onLine: (line) => lines.push(line),
    });
    try {
      // The file the subshell waits for is created only after the leader's exit is known, so
      // 'late' can only come from a process that outlived it.
      expect(await group.exited).toBe(0);
      writeFileSync(go, '');
      await vi.waitFor(() => expect(lines).toContain('late'), { timeout: 10_000 });
      // The log is written asynchronously, so the file is polled until both lines are there, in
      // order.
      await vi.waitFor(() => expect(existsSync(logFile) && readFileSync(logFile, 'utf8')).toBe('early\nlate\n'), { timeout: 10_000 });
    } finally {
      await group.stop();
    }
  });
});
