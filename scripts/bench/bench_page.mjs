// Builds one benchmark page with the app's production settings and serves it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Builds scripts/bench/<name>-bench.html into dist-bench/<name> and serves it on the port in `portVariable` (or any). */
export async function serveBenchPage(name, portVariable) {
  const outDir = path.join(root, 'dist-bench', name)
  const configFile = path.join(root, 'vite.config.ts')
  await build({
    root,
    configFile,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: path.join(root, `scripts/bench/${name}-bench.html`) },
    },
  })
  const server = await preview({
    root,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: Number(process.env[portVariable] || 0), strictPort: false },
  })
  return { server, url: `${server.resolvedUrls.local[0]}scripts/bench/${name}-bench.html` }
}
