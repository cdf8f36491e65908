import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface Navigation {
  /** Replaces the whole stack by one screen: Back cannot return to what was there. */
  replaceAll(screen: ReactNode): void;
  /** Shows a screen above the current one. */
  push(screen: ReactNode): void;
  /** Returns to the screen below; the first screen stays. */
  pop(): void;
}

const NavigationContext = createContext<Navigation | null>(null);

interface Entry {
  key: number;
  screen: ReactNode;
}

let nextKey = 0;

/**
 * A plain screen stack. Screens below the top stay mounted (hidden), so a pushed page returns to
 * the dashboard exactly as it was left.
 */
export function Navigator({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, screen: initial }]);

  const replaceAll = useCallback((screen: ReactNode) => setStack([{ key: nextKey++, screen }]), []);
  const push = useCallback((screen: ReactNode) => setStack((s) => [...s, { key: nextKey++, screen }]), []);
  const pop = useCallback(() => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)), []);
  const navigation = useMemo(() => ({ replaceAll, push, pop }), [replaceAll, push, pop]);

  return (
    <NavigationContext.Provider value={navigation}>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          className="z-screen"
          data-screen-depth={index}
          hidden={index !== stack.length - 1}
          aria-hidden={index !== stack.length - 1}
        >
          {entry.screen}
        </div>
      ))}
    </NavigationContext.Provider>
  );
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside <Navigator>');
  return navigation;
}
