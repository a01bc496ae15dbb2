/** The shared state of the pull on the list title: a press under way, and a move below it since the last release. */
export interface PullState {
  isTouched: boolean;
  isMoved: boolean;
  /** Viewport height in pixels of the last press. */
  prevY: number;
}

export type PullInput = { kind: 'press'; y: number } | { kind: 'move'; y: number } | { kind: 'release' };

export interface PullOutcome {
  state: PullState;
  /** Downward displacement of the title in pixels, 0 for its resting place; absent when it stays put. */
  offset?: number;
  /** Whether the title's slide transition is removed (press) or set (release). */
  transition?: 'off' | 'slide';
  /** Whether this release refreshes the list. */
  refresh: boolean;
}

export const IDLE: PullState = { isTouched: false, isMoved: false, prevY: 0 };

/** One step of the pull gesture; pure, so the whole state table can be checked without a page. */
export function pullStep(state: PullState, input: PullInput): PullOutcome {
  switch (input.kind) {
    case 'press':
      return { state: { ...state, isTouched: true, prevY: input.y }, transition: 'off', refresh: false };
    case 'move':
      if (state.isTouched && input.y > state.prevY) {
        return { state: { ...state, isMoved: true }, offset: input.y - state.prevY, refresh: false };
      }
      return { state, refresh: false };
    case 'release':
      return {
        state: { ...state, isTouched: false, isMoved: false },
        transition: 'slide',
        offset: 0,
        refresh: state.isMoved,
      };
  }
}
