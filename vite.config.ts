import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import type { Plugin } from 'vite'

const appPort = Number(process.env.APP_PORT || 5173)

/**
 * React DOM makes five marker errors as it loads, thrown only to unwind a render and
 * never shown. While a debugger is attached (DevTools, Lighthouse, the benchmarks) V8
 * records the stack of every new Error with its source positions, and to find them it
 * parses React DOM's whole module body again: about 100 ms of the first task at 4× CPU.
 * Made without a stack, the same objects cost nothing.
 */
function reactMarkersWithoutStack(): Plugin {
  const markers = /= Error\(formatProdErrorMessage\((460|461|474|519|542)\)\)/g
  return {
    name: 'react-markers-without-stack',
    apply: 'build',
    transform(code, id) {
      if (!/react-dom-client\.production\.js$/.test(id)) return
      let found = 0
      const out = code.replace(markers, (_m, n: string) => {
        found++
        return `= Object.assign(Object.create(Error.prototype), { message: formatProdErrorMessage(${n}) })`
      })
      if (found !== 5) this.warn(`expected 5 marker errors in React DOM, found ${found}`)
      return { code: out, map: null }
    },
  }
}

/**
 * The entry loads the app's own chunk as soon as React is evaluated; listed in the
 * page, that chunk and what it imports are fetched beside the entry, not after it.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app_start.tsx'))
        if (!app) return
        const entry = chunks.find((c) => c.isEntry)
        const have = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const files = [app.fileName, ...app.imports].filter((f) => !have.has(f))
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

export default defineConfig({
  plugins: [react(), reactMarkersWithoutStack(), preloadAppChunk()],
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
