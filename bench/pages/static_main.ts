import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFolder } from './static_server';

// Started as the device host is (node with tsx), it serves one static page and leaves its address
// in the file it is given, as the host leaves its launch address: the start-up bench's yardstick.
const addressFile = process.argv[2];
if (!addressFile) throw new Error('usage: static_main.ts <address file>');
const served = await serveFolder(path.dirname(fileURLToPath(import.meta.url)), 'static_page.html');
await writeFile(`${addressFile}.tmp`, `${served.url}\n`);
await rename(`${addressFile}.tmp`, addressFile);
const stop = () => void served.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
