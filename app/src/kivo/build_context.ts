// What a screen knows of where it stands: the root state, the route table, and its own page.
import { createContext, useContext } from 'react';
import type { MyAppState } from '../my_app_state';
import type { QuorvelRouter } from './nav/nav';
import type { StackEntry } from './nav/page_stack';

export interface BuildContext {
  readonly app: MyAppState;
  readonly router: QuorvelRouter;
  /** The page this context belongs to; absent above the pages (the root itself). */
  readonly page?: StackEntry;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (context === null) throw new Error('useBuildContext outside the application root');
  return context;
}
