import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The phone project's own checks, run from the repository root by `npm run test:phone`. */
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
