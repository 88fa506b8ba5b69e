import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

const appPort = Number(process.env.APP_PORT || 5173)

export default defineConfig({
  plugins: [react()],
  base: './',
  server: { host: '127.0.0.1', port: appPort, strictPort: true },
  preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  // Module workers, so that the map worker can load its points of interest on demand.
  worker: { format: 'es' },
  build: {
    outDir: process.env.BUILD_OUT_DIR || 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          // Component tests render twice under StrictMode; a busy CI machine must not turn that into failures.
          testTimeout: 20000,
        },
      },
      // The service's contract tests run under its own config (node, real HTTP).
      './service/vitest.config.ts',
    ],
  },
})
