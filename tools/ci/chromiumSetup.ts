// What the browser tests do about their Chromium before they start: use the one found, install Debian's
// package where this user may, or stop and say what to run.

/** What the machine offers, as far as setting up Chromium goes. */
export interface Machine {
  /** The Chromium found on PATH or through CHROMIUM_PATH, if any. */
  chromium: string | undefined;
  /** CHROMIUM_PATH, when it is set: the user chose a browser, so none is installed in its place. */
  chromiumPath: string | undefined;
  /** Whether this process runs as root. */
  root: boolean;
  /** Whether `sudo -n true` succeeds: sudo is there and asks no password. */
  passwordlessSudo: boolean;
  /** Whether apt-get is on PATH: a Debian-like system that has the `chromium` package. */
  aptGet: boolean;
}

/** One command and its arguments. */
export type Command = readonly string[];

export type ChromiumPlan =
  | { kind: 'use'; path: string }
  | { kind: 'install'; announcement: string; commands: Command[] }
  | { kind: 'stop'; message: string };

const APT_STEPS: Command[] = [
  // A fresh machine may have no package lists yet.
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium'],
];

/** The line a user without root types to install Chromium. */
const MANUAL_INSTALL = 'sudo apt-get update && sudo apt-get install -y chromium';

/** Decides how the browser tests get their Chromium on this machine. */
export function planChromiumSetup(machine: Machine): ChromiumPlan {
  if (machine.chromium) return { kind: 'use', path: machine.chromium };
  if (machine.chromiumPath !== undefined) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is set to "${machine.chromiumPath}", which is not an executable file. Point it at a Chromium executable, or unset it to use Debian's chromium package.`,
    };
  }
  const none =
    'The browser tests need Chromium and found none on PATH (chromium, chromium-browser) or in CHROMIUM_PATH.';
  if (!machine.aptGet) {
    return {
      kind: 'stop',
      message: `${none} Install a Chromium and set CHROMIUM_PATH to its executable.`,
    };
  }
  if (!machine.root && !machine.passwordlessSudo) {
    return { kind: 'stop', message: `${none} Install it with: ${MANUAL_INSTALL}` };
  }
  const prefix: Command = machine.root ? [] : ['sudo', '-n'];
  return {
    kind: 'install',
    announcement: `No Chromium found: installing Debian's chromium package for the browser tests (${machine.root ? '' : 'sudo '}apt-get install -y chromium).`,
    commands: APT_STEPS.map((step) => [...prefix, ...step]),
  };
}
