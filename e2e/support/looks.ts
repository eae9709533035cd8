// What a member sees of an element, measured in the browser: the colours its text is drawn in
// and on, its size on screen, and where a title's text sits on its bar.
import type { Locator } from '@playwright/test';

export interface DrawnColours {
  /** The text colour as drawn: its own alpha and every ancestor's opacity blended onto the background. */
  readonly text: readonly [number, number, number];
  readonly background: readonly [number, number, number];
}

/** The colours `element`'s text is drawn in and on, looking through shadow roots. */
export async function drawnColours(element: Locator): Promise<DrawnColours> {
  return element.evaluate((start) => {
    const parse = (value: string): number[] => {
      const parts = /rgba?\(([^)]+)\)/.exec(value)?.[1].split(/[ ,/]+/).filter(Boolean).map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const up = (node: Element): Element | null => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    // Ionic draws a toolbar's and a content area's colour on an element inside its shadow
    // root, beside the content.
    const ownBackground = (node: Element): number[] => {
      const drawnBy = node.shadowRoot?.querySelector('.toolbar-background, #background-content') ?? node;
      return parse(getComputedStyle(drawnBy).backgroundColor);
    };
    let background = [0, 0, 0];
    for (let node: Element | null = start; node; node = up(node)) {
      const colour = ownBackground(node);
      if (colour[3] > 0) {
        background = colour.slice(0, 3);
        break;
      }
    }
    let alpha = parse(getComputedStyle(start).color)[3];
    for (let node: Element | null = start; node; node = up(node)) alpha *= Number(getComputedStyle(node).opacity);
    const own = parse(getComputedStyle(start).color);
    const text = [0, 1, 2].map((i) => own[i] * alpha + background[i] * (1 - alpha));
    return { text: text as [number, number, number], background: background as [number, number, number] };
  });
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(first: readonly number[], second: readonly number[]): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The horizontal middle of the text inside `element` (not of the element's box). */
export async function textMiddle(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    return box.left + box.width / 2;
  });
}
