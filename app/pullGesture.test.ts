/*
 * Checks pullStep as a table of state and input pairs, then as one sequence that feeds each
 * returned state into the next step. The table covers idle, pressed and pulling against press,
 * move and release, including the boundary at the press height.
 */
import { describe, expect, it } from 'vitest';
import { IDLE, type PullInput, type PullState, pullStep } from './pullGesture';

/**
 * Both start from a press at 100, so an expected offset is the move's height minus 100: 340.5
 * gives 240.5.
 */
const pressed: PullState = { isTouched: true, isMoved: false, prevY: 100 };
const pulling: PullState = { isTouched: true, isMoved: true, prevY: 100 };

describe('the pull gesture, state by state', () => {
  it.each<
    [
      string,
      PullState,
      PullInput,
      PullState,
      Partial<{ offset: number; transition: string; refresh: boolean }>,
    ]
  >([
    [
      'idle press',
      IDLE,
      { kind: 'press', y: 80 },
      { ...IDLE, isTouched: true, prevY: 80 },
      { transition: 'off' },
    ],
    ['idle move', IDLE, { kind: 'move', y: 300 }, IDLE, {}],
    ['idle release', IDLE, { kind: 'release' }, IDLE, { transition: 'slide', offset: 0, refresh: false }],
    ['pressed press', pressed, { kind: 'press', y: 50 }, { ...pressed, prevY: 50 }, { transition: 'off' }],
    ['pressed move one pixel below', pressed, { kind: 'move', y: 101 }, pulling, { offset: 1 }],
    ['pressed move at the press height', pressed, { kind: 'move', y: 100 }, pressed, {}],
    ['pressed move above', pressed, { kind: 'move', y: 40 }, pressed, {}],
    [
      'pressed release',
      pressed,
      { kind: 'release' },
      { ...IDLE, prevY: 100 },
      { transition: 'slide', refresh: false, offset: 0 },
    ],
    ['pulling press', pulling, { kind: 'press', y: 70 }, { ...pulling, prevY: 70 }, { transition: 'off' }],
    ['pulling move below', pulling, { kind: 'move', y: 340.5 }, pulling, { offset: 240.5 }],
    ['pulling move above keeps the title where it is', pulling, { kind: 'move', y: 60 }, pulling, {}],
    [
      'pulling release',
      pulling,
      { kind: 'release' },
      { ...IDLE, prevY: 100 },
      { transition: 'slide', refresh: true, offset: 0 },
    ],
  ])('%s', (_name, state, input, next, effects) => {
    const outcome = pullStep(state, input);
    expect(outcome.state).toEqual(next);
    // A row lists only the effects it expects; refresh counts as false unless the row says
    // otherwise.
    expect(outcome).toMatchObject({ refresh: false, ...effects });
    // toMatchObject ignores extra properties, so an offset or transition the row does not name has
    // to be ruled out separately.
    if (!('offset' in effects)) expect(outcome.offset).toBeUndefined();
    if (!('transition' in effects)) expect(outcome.transition).toBeUndefined();
  });

  it('refreshes after a pull that went below and came back above before the release', () => {
    let state = IDLE;
    const refreshes: boolean[] = [];
    // The move to 130 sets isMoved and the move to 20 leaves it set, so the first release
    // refreshes. That release clears it, so the second press and release, with no move between,
    // does not.
    for (const input of [
      { kind: 'press', y: 100 },
      { kind: 'move', y: 130 },
      { kind: 'move', y: 20 },
      { kind: 'release' },
      { kind: 'press', y: 100 },
      { kind: 'release' },
    ] as PullInput[]) {
      const outcome = pullStep(state, input);
      state = outcome.state;
      if (input.kind === 'release') refreshes.push(outcome.refresh);
    }
    expect(refreshes).toEqual([true, false]);
  });
});
