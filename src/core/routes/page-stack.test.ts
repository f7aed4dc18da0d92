/*
 * Checks the stack rules as plain data, with strings standing in for React elements. `run` feeds a
 * list of history moves through `pageStackAfter`, handing each result to the next move, and keeps
 * every intermediate stack. The table compares only the final layers, while the later tests look
 * at the base entry and at the dialogs closed between two steps.
 */
import { describe, expect, it } from 'vitest';
import { closedDialogs, emptyPageStack, type LocationStep, type PageStackState, pageStackAfter } from './page-stack';

type Move = ['PUSH' | 'POP' | 'REPLACE', string, Partial<LocationStep>?];

/** Runs history moves from the entry "home" and gives the layers' kinds and keys. */
function run(moves: Move[]): { stack: PageStackState; trail: PageStackState[] } {
  let stack = emptyPageStack;
  let previousKey = 'home';
  let previousOutlet: unknown = 'home-outlet';
  const trail: PageStackState[] = [];
  for (const [type, key, extra] of moves) {
    // A move without an outlet of its own gets one named after its key, so 'manage' shows
    // 'manage-outlet' and an assertion can tell which entry an element came from.
    const outlet = extra?.outlet ?? `${key}-outlet`;
    stack = pageStackAfter(stack, { key, type, outlet, previousKey, previousOutlet, ...extra } as LocationStep);
    // `pageStackAfter` returns a stack without changing the one it was given, so the stacks kept
    // here stay as they were after their own step.
    trail.push(stack);
    // The next move sees this entry as the one before it; when that move opens the first layer,
    // these two values become the stack's base.
    previousKey = key;
    previousOutlet = outlet;
  }
  return { stack, trail };
}

const shape = (s: PageStackState) => s.layers.map((l) => `${l.kind}:${l.key}`);

describe('the page stack', () => {
  // In the case starting with page 7, the push of 'p' opens the stack over 'home', 'manage' joins
  // without being marked `stacked` because a layer already exists, and POP to 'p' at index 0 keeps
  // the slice up to 1.
  it.each<[string, Move[], string[]]>([
    ['a plain navigation stacks nothing', [['PUSH', 'sub']], []],
    ['the dialog opens as the first layer', [['PUSH', 'd', { dialogId: 1 }]], ['dialog:d']],
    ['a routed page opened from the dialog goes above it', [['PUSH', 'd', { dialogId: 1 }], ['PUSH', 'manage']], ['dialog:d', 'page:manage']],
    ['back closes the top page only', [['PUSH', 'd', { dialogId: 1 }], ['PUSH', 'manage'], ['POP', 'd']], ['dialog:d']],
    ['back to the base closes the dialog', [['PUSH', 'd', { dialogId: 1 }], ['PUSH', 'manage'], ['POP', 'home']], []],
    ['an unknown entry ends the stack', [['PUSH', 'd', { dialogId: 1 }], ['POP', 'elsewhere']], []],
    ['a replace swaps the top page', [['PUSH', 'd', { dialogId: 1 }], ['PUSH', 'a'], ['REPLACE', 'b']], ['dialog:d', 'page:b']],
    [
      'a page pushed on the routed user centre starts a stack that later routed pages join',
      [['PUSH', 'p', { pageId: 7, pageElement: 'account' }], ['PUSH', 'manage'], ['POP', 'p']],
      ['page:p'],
    ],
    ['a routed page opened on top of the routed user centre', [['PUSH', 'ledger', { stacked: true }]], ['page:ledger']],
  ])('%s', (_n, moves, layers) => {
    expect(shape(run(moves).stack)).toEqual(layers);
  });

  it('keeps the page beneath the first layer as it was, and shows the pushed element', () => {
    const { stack } = run([
      ['PUSH', 'p', { pageId: 7, pageElement: 'account' }],
      ['PUSH', 'manage'],
    ]);
    // The base is set by the push that opens the first layer; the push of 'manage' adds a layer
    // and leaves it at 'home'.
    expect(stack.baseKey).toBe('home');
    expect(stack.baseElement).toBe('home-outlet');
    expect(stack.layers.map((l) => l.element)).toEqual(['account', 'manage-outlet']);
  });

  it('names the dialogs a step closed', () => {
    const { trail } = run([
      ['PUSH', 'd', { dialogId: 4 }],
      ['PUSH', 'manage'],
      ['POP', 'd'],
      ['POP', 'home'],
    ]);
    // `trail[1]` holds the dialog and 'manage', `trail[2]` the dialog alone: a page went, so no
    // dialog is named. Going back to 'home' empties the stack, which names dialog 4.
    expect(closedDialogs(trail[1], trail[2])).toEqual([]);
    expect(closedDialogs(trail[2], trail[3])).toEqual([4]);
  });
});
