// `npm run e2e [-- jest arguments]`: the web build and the browser tests
// alone, as the last two steps of `npm test` run them.
import { e2eServerPort, ensureChromium, ensureDependencies, ensurePdfTools, exportWebForBrowserTests, fail, log, runBrowserTests } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensurePdfTools();
// Compiled into the web build, so chosen before it.
const port = await e2eServerPort();
if (!exportWebForBrowserTests(port)) fail('The web build failed');
log('Browser tests (headless Chromium)');
if (!runBrowserTests(chromium, port, process.argv.slice(2))) fail('The browser tests failed');
