import { describe, expect, it } from 'vitest';
import { CardBudget } from './cardBudget';

/** A budget whose frames come when the test says. */
function budgetOf(perFrame: number) {
  let frames: (() => void)[] = [];
  const budget = new CardBudget(perFrame, (callback) => frames.push(callback));
  const nextFrame = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };
  return { budget, nextFrame, framesAsked: () => frames.length };
}

/** Asks for `count` cards as a list render would: each builds now or waits its turn. */
function askCards(budget: CardBudget, names: string[], built: string[]) {
  const withdraw = new Map<string, () => void>();
  for (const name of names) {
    if (budget.take()) built.push(name);
    else withdraw.set(name, budget.wait(() => built.push(name)));
  }
  return withdraw;
}

describe('the feed building its cards', () => {
  it('builds a few in this frame and the rest in the frames after, in the list order', () => {
    const { budget, nextFrame } = budgetOf(2);
    const built: string[] = [];
    askCards(budget, ['a', 'b', 'c', 'd', 'e'], built);
    expect(built).toEqual(['a', 'b']);
    nextFrame();
    expect(built).toEqual(['a', 'b', 'c', 'd']);
    nextFrame();
    expect(built).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('lets a card that comes in a later frame build only after those waiting', () => {
    const { budget, nextFrame } = budgetOf(2);
    const built: string[] = [];
    askCards(budget, ['a', 'b', 'c', 'd', 'e'], built);
    nextFrame();
    // The frame's room went to c and d; f comes in the same frame and waits behind e.
    askCards(budget, ['f'], built);
    nextFrame();
    expect(built).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('skips a card withdrawn while it waits, and asks for no frame once nothing waits', () => {
    const { budget, nextFrame, framesAsked } = budgetOf(1);
    const built: string[] = [];
    const withdraw = askCards(budget, ['a', 'b', 'c'], built);
    withdraw.get('b')!();
    nextFrame();
    expect(built).toEqual(['a', 'c']);
    nextFrame();
    expect(framesAsked()).toBe(0);
    // A new frame's room is whole again.
    askCards(budget, ['d'], built);
    expect(built).toEqual(['a', 'c', 'd']);
  });
});
