import { useRef } from 'react';
import type { AppController } from '../appController';
import { DataService } from '../dataService';
import { StagePage } from './StagePage';

/** The tab shell of a signed-in user; it owns the screens' DataService. */
export function HomeShell({ app }: { app: AppController }) {
  const dataService = useRef<DataService | null>(null);
  if (dataService.current === null) dataService.current = new DataService(app);
  return <StagePage testID="home-shell" title="الرئيسية" subtitle={app.workspaceName} />;
}
