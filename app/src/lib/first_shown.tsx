import { createContext, useContext, useRef, type ReactNode } from 'react';

/**
 * Whether the view is in front: false for a page of a tab view that another tab covers. Views
 * outside any tab view are always in front.
 */
const InFront = createContext(true);

/** The key of the selected tab of the nearest tab view. */
export const SelectedTab = createContext<string | null>(null);

/** A page of a tab view: in front while its tab is selected and the tab view is in front. */
export function TabPage({ tab, children }: { tab: string; children: ReactNode }) {
  const selected = useContext(SelectedTab);
  const outer = useContext(InFront);
  return <InFront.Provider value={outer && selected === tab}>{children}</InFront.Provider>;
}

/**
 * True from the first time the view is in front on. A tab page mounted behind another tab starts
 * its loads when the user first goes to it, so a start asks for the lists of the tab in front
 * only, and the tabs the user never opens ask nothing.
 */
export function useFirstShown(): boolean {
  const inFront = useContext(InFront);
  const seen = useRef(false);
  if (inFront) seen.current = true;
  return seen.current;
}
