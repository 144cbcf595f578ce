import { Linking } from 'react-native';

/**
 * Opens a link in the app that the platform picks for it (WhatsApp, the
 * dialler, the browser) and waits for the platform's answer. A platform that
 * cannot open it answers nothing: the failure is swallowed.
 */
export async function openExternalLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No app for the link: nothing to tell the user, nothing changes.
  }
}
