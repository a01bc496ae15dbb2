import { describe, expect, it } from 'vitest';
import { type Machine, planChromiumSetup } from './chromiumSetup.ts';

const FRESH: Machine = {
  chromium: undefined,
  chromiumPath: undefined,
  root: false,
  passwordlessSudo: false,
  aptGet: true,
};
const APT = [
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium'],
];

describe('setting up Chromium for the browser tests', () => {
  it.each<[string, Partial<Machine>]>([
    ['found on PATH', { chromium: '/usr/bin/chromium', root: true }],
    ['named by CHROMIUM_PATH', { chromium: '/opt/chromium/chrome', chromiumPath: '/opt/chromium/chrome' }],
  ])('uses the Chromium %s and installs nothing', (_, machine) => {
    const plan = planChromiumSetup({ ...FRESH, ...machine });
    expect(plan).toEqual({ kind: 'use', path: machine.chromium });
  });

  it.each<[string, Partial<Machine>, string[][]]>([
    ['as root', { root: true }, APT],
    [
      'through a sudo that asks no password',
      { passwordlessSudo: true },
      APT.map((c) => ['sudo', '-n', ...c]),
    ],
  ])('installs Debian’s chromium package %s, saying so in one line', (_, machine, commands) => {
    const plan = planChromiumSetup({ ...FRESH, ...machine });
    expect(plan.kind).toBe('install');
    if (plan.kind !== 'install') return;
    expect(plan.commands).toEqual(commands);
    expect(plan.announcement).toMatch(/^No Chromium found: installing Debian's chromium package .*\.$/);
    expect(plan.announcement).not.toContain('\n');
  });

  it.each<[string, Partial<Machine>, string]>([
    [
      'without root or a sudo that asks no password',
      {},
      'Install it with: sudo apt-get update && sudo apt-get install -y chromium',
    ],
    ['without apt-get, even as root', { root: true, aptGet: false }, 'set CHROMIUM_PATH to its executable'],
    [
      'when CHROMIUM_PATH names no executable, rather than install past the choice',
      { root: true, chromiumPath: '/opt/none' },
      'CHROMIUM_PATH is set to "/opt/none", which is not an executable file',
    ],
  ])('stops %s, with what to do', (_, machine, advice) => {
    const plan = planChromiumSetup({ ...FRESH, ...machine });
    expect(plan.kind).toBe('stop');
    if (plan.kind === 'stop') expect(plan.message).toContain(advice);
  });
});
