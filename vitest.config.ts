import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// The app's tests run in a simulated page; the server's and the wire types' in plain Node.
export default defineConfig({
  // The release the app reports, as the build writes it in.
  define: { __DZ_APP_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as { version: string }).version) },
  test: {
    restoreMocks: true,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'wire/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
