import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Core, controllers and the server run in node; component tests opt into a DOM
// with a `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
