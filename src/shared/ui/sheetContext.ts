import { createContext, useContext } from 'react';
import type { SheetHandle } from './overlays';

export const SheetContext = createContext<SheetHandle<unknown> | null>(null);

/** The handle of the sheet that holds the caller; null outside a sheet. */
export function useSheet<T>(): SheetHandle<T> | null {
  return useContext(SheetContext) as SheetHandle<T> | null;
}
