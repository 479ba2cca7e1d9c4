import { defineConfig } from 'vitest/config';

// Calendar days and clock times in the tests are written for the clinics' zone; forked workers
// inherit this, so a run started anywhere reads them the same way.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'sim/**/*.test.ts',
      'tests/lint/**/*.test.ts',
      'soak/**/*.test.ts',
      'tests/reliability/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
  },
});
