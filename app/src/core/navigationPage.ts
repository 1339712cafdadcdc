import { createContext } from 'react';

/** The page being drawn: its key, and on a full page the parameters it was opened with. */
export interface PageFrame {
  key: string;
  params?: object;
}

export const PageFrameContext = createContext<PageFrame | undefined>(undefined);
