// Under the TypeScript loader Node loads zod's CommonJS build in half the time of its ES module
// build, and the device host loads it for the bridge while the page it has served is starting:
// "#zod" in package.json leads Node here, and the browser bundle to zod/mini itself.
//
// That build also loads every one of zod's error-message languages up front, half of its load
// time again. The host chooses none (its schemas only accept or refuse), so an empty module
// stands in for them in Node's module cache.
const { createRequire, Module } = require('node:module');

const cache = createRequire(__filename);
const locales = cache.resolve('zod/v4/locales');
if (!cache.cache[locales]) {
  const none = new Module(locales, module);
  none.filename = locales;
  none.loaded = true;
  none.exports = {};
  cache.cache[locales] = none;
}
// Written as a plain re-export, so Node sees the names an ES module imports from here.
module.exports = require('zod/mini');
