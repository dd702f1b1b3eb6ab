import { defineConfig } from 'vitest/config';
import { handlebarsTemplates } from './scripts/vite/handlebars.ts';

export default defineConfig({
  plugins: [handlebarsTemplates()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: '.',
          include: ['app/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
          // Frames keep the address a screen gives them but load nothing: no test reaches the
          // network, and the test DOM does not print "iframe loading is disabled" for each one.
          environmentOptions: {
            happyDOM: {
              settings: {
                enableIframePageLoading: true,
                navigation: { disableChildFrameNavigation: true },
              },
            },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Real servers that hash passwords and write files: a busy machine must not time them out.
          testTimeout: 20_000,
          globalSetup: ['server/test-media-setup.ts'],
        },
      },
    ],
  },
});
