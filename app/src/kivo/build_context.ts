// What a screen knows of where it stands: the root state, the route table, and its own page.
import { createContext, useContext } from 'react';
import type { MyAppState } from '../my_app_state';
import type { NavContext } from './nav/nav';

export interface BuildContext extends NavContext {
  readonly app: MyAppState;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (context === null) throw new Error('useBuildContext outside the application root');
  return context;
}
