// Under the TypeScript loader Node loads zod's CommonJS build in half the time of its ES module
// build, and the device host loads it for the bridge just after it starts listening, while the
// page it has served is starting: "#zod" in package.json leads Node here, and the browser bundle
// to zod/mini itself.
module.exports = require('zod/mini');
