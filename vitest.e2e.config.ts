import { defineConfig } from 'vitest/config';

// Browser tests drive the built app in headless chromium; they run one file at a time so
// that each file owns its server and browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // A page on a busy machine may take seconds to draw what a step waits for; the default second of
    // expect.poll is for code that does not wait on a browser. A wait that holds returns as soon as it does.
    expect: { poll: { timeout: 10000 } },
  },
});
