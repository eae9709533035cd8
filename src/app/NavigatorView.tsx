// Draws the navigation stack: every page stays mounted, only the top one is shown.
import { useSyncExternalStore } from 'react';
import type { StackNavigator } from './navigation';

// React 18 has no typed `inert`; as a plain attribute it keeps covered pages out of reach.
const COVERED_ATTRIBUTES = { inert: '' } as Record<string, string>;

/** Renders every page of the stack; only the top one is shown and reachable. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.entries);
  return (
    <div className="nav-stack">
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            className={isTop ? 'nav-page nav-page-top' : 'nav-page nav-page-covered'}
            aria-hidden={isTop ? undefined : true}
            {...(isTop ? {} : COVERED_ATTRIBUTES)}
            data-page={entry.page.name}
          >
            {entry.page.render()}
          </div>
        );
      })}
    </div>
  );
}
