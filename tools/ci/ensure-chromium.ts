// Runs before the browser tests: makes sure they find a Chromium, installing Debian's package where this
// user may. Usage: `tsx tools/ci/ensure-chromium.ts`; exits non-zero, with the command to run, when it cannot.
import { spawnSync } from 'node:child_process';
import { findChromium, findOnPath } from '../../e2e/chromium.ts';
import { type Machine, planChromiumSetup } from './chromiumSetup.ts';

function lookUp(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

function succeeds(command: readonly string[]): boolean {
  const [file, ...args] = command;
  return spawnSync(file, args, { stdio: 'ignore' }).status === 0;
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const root = process.getuid?.() === 0;
const machine: Machine = {
  chromium: lookUp(),
  chromiumPath: process.env.CHROMIUM_PATH || undefined,
  root,
  passwordlessSudo: !root && succeeds(['sudo', '-n', 'true']),
  aptGet: findOnPath(['apt-get']) !== undefined,
};
const plan = planChromiumSetup(machine);
if (plan.kind === 'stop') stop(plan.message);
if (plan.kind === 'install') {
  console.log(plan.announcement);
  const byHand = plan.commands.map((command) => command.join(' ')).join(' && ');
  for (const [file, ...args] of plan.commands) {
    // apt's progress stays out of the test log; its errors do not.
    const result = spawnSync(file, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0)
      stop(`Installing chromium failed at "${[file, ...args].join(' ')}". Run: ${byHand}`);
  }
  if (!lookUp()) stop(`chromium was installed, yet none is found on PATH. Run: ${byHand}, and check PATH.`);
}
