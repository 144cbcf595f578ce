// `npm start`: the reference pharmacy server with its demo pharmacies, and the
// web build of the app served beside it. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, exportWeb, fail, root } from './lib.mjs';
import { serveWeb } from './serveWeb.mjs';

ensureDependencies();

const host = process.env.HOST ?? '127.0.0.1';
const serverPort = Number(process.env.PHARMACY_PORT ?? 8787);
const webPort = Number(process.env.PORT ?? 8080);
const dataDir = process.env.PHARMACY_DATA_DIR ?? path.join(root, 'data', 'server');

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server/src/main.ts'), '--port', String(serverPort), '--host', host, '--data', dataDir],
  // The warehouse's side of orders ("/dev/...") lets a demo walk an order to delivery.
  { cwd: root, stdio: 'inherit', env: { ...process.env, PHARMACY_DEV_ROUTES: process.env.PHARMACY_DEV_ROUTES ?? '1' } },
);
server.on('exit', (code) => {
  if (code !== 0 && code !== null) fail(`The pharmacy server stopped (exit code ${code})`);
});

// The web build talks to this server for both account countries unless the build says otherwise.
process.env.EXPO_PUBLIC_SERVER_SY ??= `http://${host}:${serverPort}`;
process.env.EXPO_PUBLIC_SERVER_PS ??= `http://ps.localhost:${serverPort}`;
process.env.EXPO_PUBLIC_PUBLISHER_URL ??= `http://${host}:${serverPort}`;
if (!exportWeb('dist')) {
  server.kill();
  fail('The web build failed');
}

const web = await serveWeb(path.join(root, 'dist'), { port: webPort, host });
console.log(`\nThe app is running at ${web.url}`);
console.log(`Link the device with the country "سوريا" and a demo login printed above (server ${process.env.EXPO_PUBLIC_SERVER_SY}).`);
console.log('(Ctrl+C stops the app and the server.)');

const stop = async () => {
  server.kill('SIGTERM');
  await web.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
