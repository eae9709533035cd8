/*
 * Puts TapGuard through scripted presses and clicks on a small tree of plain objects, so no DOM is
 * needed. Each row of the table pairs a title with a scenario and the verdicts it should return,
 * and one runner plays them all. Inside a scenario the order of calls is the test: a press is
 * remembered by the guard, the tree may then change, and the click is judged against what is left.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard, type TapPlace } from './tapGuard';

/** A node of a small page tree; as in the DOM, a removed node keeps its children but leaves its parent. */
class Place implements TapPlace {
  constructor(public parent: Place | null = null) {}
  contains(other: TapPlace | null): boolean {
    // Climbs from `other` to the root, starting at `other` itself, so a place contains itself, as
    // in the DOM, and null is contained by nothing.
    for (let at = other as Place | null; at; at = at.parent) if (at === this) return true;
    return false;
  }
  remove(): void {
    this.parent = null;
  }
}

/** The app: a stack of two pages, each with a button holding an icon, and a row on the lower one. */
function app() {
  const stack = new Place();
  const lower = new Place(stack);
  const lowerButton = new Place(lower);
  const row = new Place(lower);
  const rowMark = new Place(row);
  const upper = new Place(stack);
  const upperButton = new Place(upper);
  const icon = new Place(upperButton);
  return { stack, lower, lowerButton, row, rowMark, upper, upperButton, icon };
}

type App = ReturnType<typeof app>;

/** What each click of the scenario was let through as. */
type Scenario = (guard: TapGuard, places: App) => boolean[];

/**
 * In the one-line scenarios the comma operator runs the press first, then yields the array of
 * verdicts.
 */
const cases: [string, Scenario, boolean[]][] = [
  ['a tap on a button', (guard, { upperButton }) => (guard.press(upperButton), [guard.admits(upperButton, 1)]), [true]],
  ['a press on the icon ending on its button', (guard, { icon, upperButton }) => (guard.press(icon), [guard.admits(upperButton, 1)]), [true]],
  [
    'a press whose page is popped, lifted over the page beneath',
    (guard, { upper, upperButton, lowerButton }) => {
      guard.press(upperButton);
      upper.remove();
      return [guard.admits(lowerButton, 1)];
    },
    [false],
  ],
  [
    'a press on a page that another page then covers',
    (guard, { lowerButton, upperButton }) => (guard.press(lowerButton), [guard.admits(upperButton, 1)]),
    [false],
  ],
  [
    'a press on a row that another row then takes the place of',
    (guard, { row, lowerButton }) => (guard.press(row), [guard.admits(lowerButton, 1)]),
    [false],
  ],
  [
    'a press on a row\'s mark whose row goes, lifted over the list that held it',
    (guard, { row, rowMark, lower }) => {
      guard.press(rowMark);
      // The climb from the mark now ends at the detached row. With the row still in place, the
      // list would contain the mark and the click would pass.
      row.remove();
      return [guard.admits(lower, 1)];
    },
    [false],
  ],
  [
    'a double tap on one button',
    (guard, { upperButton }) => {
      guard.press(upperButton);
      const first = guard.admits(upperButton, 1);
      guard.press(upperButton);
      return [first, guard.admits(upperButton, 2)];
    },
    [true, true],
  ],
  [
    'a triple tap whose first tap closed the page: the later two land on the page beneath',
    (guard, { upper, upperButton, lowerButton }) => {
      guard.press(upperButton);
      const first = guard.admits(upperButton, 1);
      upper.remove();
      guard.press(lowerButton);
      // The press matches this time, but the run's first tap landed on the upper button. A count
      // above 1 leaves that first tap as it was, so the third tap is refused too.
      const second = guard.admits(lowerButton, 2);
      guard.press(lowerButton);
      return [first, second, guard.admits(lowerButton, 3)];
    },
    [true, false, false],
  ],
  [
    'a double tap whose first tap was stopped',
    (guard, { row, lowerButton }) => {
      guard.press(row);
      // A refused first tap is remembered as null, which matches no target, so the second tap
      // fails although its own press fits.
      const first = guard.admits(lowerButton, 1);
      guard.press(lowerButton);
      return [first, guard.admits(lowerButton, 2)];
    },
    [false, false],
  ],
  [
    'a single tap on what the run of taps before it stopped',
    (guard, { upper, upperButton, lowerButton }) => {
      guard.press(upperButton);
      guard.admits(upperButton, 1);
      upper.remove();
      guard.press(lowerButton);
      guard.admits(lowerButton, 2);
      guard.press(lowerButton);
      // A count of 1 starts a new run: only the press is compared, not the earlier first tap.
      return [guard.admits(lowerButton, 1)];
    },
    [true],
  ],
  [
    'a click no pointer made (a key, a label passing its click on), after a press elsewhere',
    (guard, { row, upperButton }) => (guard.press(row), [guard.admits(upperButton, 0)]),
    [true],
  ],
  [
    'the click a label passes on to its field, after the label took the tap',
    (guard, { row, upperButton }) => {
      guard.press(row);
      // The first verdict uses up the press. The second click finds none pending and passes,
      // though it lands elsewhere.
      return [guard.admits(row, 1), guard.admits(upperButton, 1)];
    },
    [true, true],
  ],
  [
    'a press the browser took for a scroll, then a click from elsewhere',
    (guard, { row, upperButton }) => {
      guard.press(row);
      guard.cancelPress();
      return [guard.admits(upperButton, 1)];
    },
    [true],
  ],
];

describe('which taps go on', () => {
  it.each(cases)('%s', (_name, scenario, expected) => {
    expect(scenario(new TapGuard(), app())).toEqual(expected);
  });
});
