/**
 * What the app shows after its first screen: the shell with every area page
 * behind it, and the browser tests' gallery of the screen kit. On the web
 * this is one bundle, fetched once the welcome or sign-in screen is drawn.
 * Two bundles would share most of the screen kit and the UI toolkit, and
 * what lazy bundles share goes into a common bundle that the page loads
 * before it starts.
 */
export { HomeShell } from './screens/HomeShell';
export { default as KitGallery } from './galleries/KitGallery';
