// Under the TypeScript loader Node loads zod's CommonJS build in half the time of its ES module
// build, and the device host needs it before it listens and again before the page's bridge can
// open: "#zod" in package.json leads Node here, and the browser bundle to zod/mini itself.
module.exports = require('zod/mini');
