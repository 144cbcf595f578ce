// `npm start`: builds the web app and serves it on localhost.
import { ensureDependencies, exportWeb, fail, root } from './lib.mjs';
import { serveWeb } from './serveWeb.mjs';
import path from 'node:path';

ensureDependencies();
if (!exportWeb('dist')) fail('The web build failed');

const port = Number(process.env.PORT ?? 8080);
const web = await serveWeb(path.join(root, 'dist'), { port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nThe app is running at ${web.url}\n(Ctrl+C stops it.)`);

const stop = async () => {
  await web.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
