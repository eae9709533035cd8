// What long tasks spent their time in, from a CPU profile taken over a bench's measured part:
// stretches of samples with no idle time between them stand for tasks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples` holds the id of the node on top of the stack at each sample. `timeDeltas` is in
 * microseconds, and its entry i is the time that led up to sample i.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, so about four samples per millisecond. It has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
}

/** Stops the profile, writes it to `dir/name.cpuprofile` and prints where the long tasks went. */
export async function stopProfile(cdp: CDPSession, dir: string, name: string, longTaskMs = 50): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // Nodes list only their children; this turns the links round so a stack can be walked from a
  // sample up to the root.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // "(program)" is the renderer's own work (style, layout, paint): part of a task.
  const idle = new Set(profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id));
  // Line numbers in the profile count from 0, hence the + 1. Nodes with the same label are added
  // together, whichever callers led to them.
  const label = (node: ProfileNode) => {
    const file = node.callFrame.url.split('/').at(-1) ?? '';
    return `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}`;
  };
  // Tasks: runs of non-idle samples.
  const tasks: { ms: number; self: Map<string, number>; total: Map<string, number> }[] = [];
  let current: (typeof tasks)[number] | null = null;
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample is charged the time until the next one. With deltas of 100, 250 and 300, sample 0
    // gets 0.25 ms, sample 1 gets 0.3 ms and the last gets 0.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const id = profile.samples[i];
    // An idle sample closes the current stretch, which is kept only if it reached `longTaskMs`;
    // its own time is charged to nobody.
    if (idle.has(id)) {
      if (current && current.ms >= longTaskMs) tasks.push(current);
      current = null;
      continue;
    }
    current ??= { ms: 0, self: new Map(), total: new Map() };
    current.ms += ms;
    const node = byId.get(id) as ProfileNode;
    current.self.set(label(node), (current.self.get(label(node)) ?? 0) + ms);
    // Counts a function once per sample even when it recurses. For a stack a > b > a and 0.25 ms,
    // a and b each get 0.25 ms inclusive, and only a gets self time.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(byId.get(at) as ProfileNode);
      if (seen.has(name)) continue;
      seen.add(name);
      current.total.set(name, (current.total.get(name) ?? 0) + ms);
    }
  }
  // The profile may end in the middle of a stretch, with no idle sample to close it.
  if (current && current.ms >= longTaskMs) tasks.push(current);
  // Adds up the same label across all kept stretches, largest first.
  const sum = (maps: Map<string, number>[]) => {
    const all = new Map<string, number>();
    for (const map of maps) for (const [name, ms] of map) all.set(name, (all.get(name) ?? 0) + ms);
    return [...all].sort((a, b) => b[1] - a[1]);
  };
  // Sorts a copy, so `tasks` stays in time order.
  const longest = [...tasks].sort((a, b) => b.ms - a.ms).slice(0, 3);
  const totalMs = tasks.reduce((all, task) => all + task.ms, 0);
  console.log(`  (profile ${name}) ${tasks.length} stretches over ${longTaskMs} ms of CPU (${totalMs.toFixed(0)} ms in all); longest ${longest.map((task) => task.ms.toFixed(0)).join(', ')} ms`);
  console.log('    self time in them:');
  for (const [fn, ms] of sum(tasks.map((task) => task.self)).slice(0, 25)) console.log(`      ${ms.toFixed(0).padStart(6)} ms  ${fn}`);
  console.log('    inclusive time in them:');
  for (const [fn, ms] of sum(tasks.map((task) => task.total)).slice(0, 40)) console.log(`      ${ms.toFixed(0).padStart(6)} ms  ${fn}`);
}
