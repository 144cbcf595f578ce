import { BackHandler } from 'react-native';
import { rootPages } from './pageStack';

type Handler = () => boolean;
const handlers: Handler[] = [];

/** Registers what the system back action does while the caller is on screen; gives the removal. */
export function onBack(handler: Handler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** The app's back action: the top stack's page first, then the newest handler (the shell's). */
export function handleBack(): boolean {
  if (rootPages.pop()) return true;
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

/** Listens to the platform's back button (Android); the browser has none. */
export function listenToBackButton(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handleBack);
  return () => subscription.remove();
}
