/**
 * SQLite's WebAssembly for the database worker, fetched and compiled from
 * the moment the worker starts: the worker imports this first, so the
 * download and the compilation (off the worker's thread) go on while the
 * engine's JavaScript is evaluated and the page sends its first request.
 */
// @ts-expect-error the WebAssembly file is an asset
import wasmUrl from 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm';

async function compile(): Promise<WebAssembly.Module> {
  const source = () => fetch(wasmUrl as string, { credentials: 'same-origin' });
  try {
    return await WebAssembly.compileStreaming(source());
  } catch {
    // A server that does not call the file application/wasm: compile it from its bytes.
    const response = await source();
    if (!response.ok) throw new Error(`SQLite's WebAssembly did not load (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

export const compiledSqlite: Promise<WebAssembly.Module> = compile();
// Waited for, and its failure reported, by the first request.
compiledSqlite.catch(() => undefined);
