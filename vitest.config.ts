import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The browser decodes replies with JSON.parse and each number's source text; Node 20 has the
// same parser behind a flag, so the tests run the decoder the app runs.
function hasSourceText(): boolean {
  let source: unknown;
  JSON.parse('1.0', (_key, value: unknown, context?: { source?: string }) => {
    source = context?.source;
    return value;
  });
  return source === '1.0';
}

// Core, controllers and the server run in node; component tests opt into a DOM
// with a `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    execArgv: hasSourceText() ? [] : ['--harmony-json-parse-with-source'],
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
