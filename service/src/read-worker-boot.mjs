// Starts a read worker from the TypeScript source: tsx's loader first, then the worker itself.
import { register } from 'tsx/esm/api'

register()
await import('./read-worker.ts')
