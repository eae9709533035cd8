/*
 * Checks that local test runs can share one machine without fighting over ports. It walks each
 * harness's port function through the whole range of offsets, looking for a port handed out twice
 * or one that `npm start` uses by default. Other cases pin how an offset is read from its
 * environment setting, and the exact ports at offset 0.
 */
import { describe, expect, it } from 'vitest';
import { benchCloudPorts, DEV_PORTS, e2ePorts, PORT_OFFSET_LIMIT, PORT_OFFSET_STEP, portOffset, unitTestPorts, type CloudPorts } from './cloud';

/**
 * Starts at 0 and stops one step short of the limit, so the limit itself is not an offset.
 */
const OFFSETS = Array.from({ length: PORT_OFFSET_LIMIT / PORT_OFFSET_STEP }, (_, i) => i * PORT_OFFSET_STEP);
const HARNESSES: Record<string, (offset: number) => CloudPorts> = { unit: unitTestPorts, e2e: e2ePorts, bench: benchCloudPorts };

describe('port offsets', () => {
  it('keep every run of every harness on ports of its own, whatever offsets the runs were given', () => {
    const owners = new Map<number, string>();
    const clashes: string[] = [];
    for (const [harness, ports] of Object.entries(HARNESSES)) {
      for (const offset of OFFSETS) {
        for (const [service, port] of Object.entries(ports(offset))) {
          const run = `${harness} +${offset} ${service}`;
          // The first run to claim a port stays its owner, so a later claim is reported with both
          // names.
          const owner = owners.get(port);
          if (owner !== undefined) clashes.push(`${port}: ${owner} and ${run}`);
          else owners.set(port, run);
        }
      }
    }
    expect(clashes.slice(0, 5)).toEqual([]);
    // Firestore, Auth, the stand-in and the Functions emulator's five, and the e2e run's app.
    expect(owners.size).toBe(OFFSETS.length * (8 + 8 + 9));
  });

  it.each([
    { value: undefined, offset: 0 },
    { value: '', offset: 0 },
    { value: '50', offset: 50 },
    { value: ' 100 ', offset: 100 },
    { value: '990', offset: 990 },
  ])('reads $value as $offset', ({ value, offset }) => {
    expect(portOffset('MYTOVANI_E2E_PORT_OFFSET', { MYTOVANI_E2E_PORT_OFFSET: value })).toBe(offset);
  });

  // The values cover a number off the step, a negative, one past the top, and text with or without
  // leading digits.
  it.each(['55', '-10', '1000', '1e2x', 'ten'])('refuses "%s", naming the setting', (value) => {
    expect(() => portOffset('MYTOVANI_UNIT_PORT_OFFSET', { MYTOVANI_UNIT_PORT_OFFSET: value })).toThrow(
      `MYTOVANI_UNIT_PORT_OFFSET must be a multiple of 10 from 0 to 990, not "${value}"`,
    );
  });

  it('puts a run without an offset on the ports the README lists', () => {
    // Spelled out here so the expectation doesn't lean on the code under test: 15001 gives 15002,
    // 15004, 15005 and 15006.
    const functions = (port: number) => ({ functions: port, functionsHub: port + 1, functionsLogging: port + 3, eventarc: port + 4, tasks: port + 5 });
    expect([unitTestPorts(0), e2ePorts(0)]).toEqual([
      { firestore: 18080, auth: 19099, standIn: 17199, ...functions(15001) },
      { firestore: 28080, auth: 29099, standIn: 27199, ...functions(25001), app: 25173 },
    ]);
  });

  it('keeps every harness clear of the ports `npm start` uses by default', () => {
    const dev = new Set(Object.values(DEV_PORTS));
    const taken = Object.values(HARNESSES).flatMap((ports) => OFFSETS.flatMap((offset) => Object.values(ports(offset))));
    // Comparing the filtered list with an empty one makes a failure print the shared ports.
    expect(taken.filter((port) => dev.has(port))).toEqual([]);
  });
});
