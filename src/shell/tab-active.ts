import { createContext, useContext } from "react";

/** Whether the enclosing tab is the selected one: tickers and animations run only while it is. */
export const TabActiveContext = createContext(true);

/** Whether the enclosing tab is drawn hidden ahead of its first tap: true until that tap. */
export const DrawnAheadContext = createContext(false);

export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}
