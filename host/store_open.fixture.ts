import { openStores } from './file_store';

// Opens the stores of a folder as the host does at start-up, and exits as the host would.
try {
  await openStores(process.argv[2] ?? '.', () => undefined);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
