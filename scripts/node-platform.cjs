// Node runs of the app's code (bench, tools): a module "x" that has a Node
// form "x.node.ts" beside it resolves to that form, as Jest does, so platform
// adapters never pull in React Native. Preload with --require before tsx.
const Module = require('node:module');
const fs = require('node:fs');
const path = require('node:path');

const original = Module._resolveFilename;
Module._resolveFilename = function resolveNodeForm(request, parent, ...rest) {
  if ((request.startsWith('./') || request.startsWith('../')) && parent && parent.filename) {
    const base = path.resolve(path.dirname(parent.filename), request).replace(/\.(ts|tsx|js)$/, '');
    const candidate = `${base}.node.ts`;
    if (fs.existsSync(candidate)) return candidate;
  }
  return original.call(this, request, parent, ...rest);
};
