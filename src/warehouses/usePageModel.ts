import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../shared/changeNotifier';
import { useNotifier } from '../shared/useNotifier';

/**
 * A page's model, made once for the page, open while the page is shown and
 * closed when it goes; the page redraws on each of its changes. `start`
 * runs when the page is shown.
 */
export function usePageModel<M extends ChangeNotifier & { open(): void; close(): void }>(make: () => M, start?: (model: M) => void): M {
  const [model] = useState(make);
  useNotifier(model);
  useEffect(() => {
    model.open();
    start?.(model);
    return () => model.close();
    // Started once per page: the model holds what the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model;
}
