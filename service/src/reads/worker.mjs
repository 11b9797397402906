// The entry of a read worker. Node 20 does not carry the TypeScript loader the service runs under (tsx) into
// worker threads, so this plain module loads the worker's TypeScript through tsx's own API.
import { tsImport } from 'tsx/esm/api'

await tsImport('./worker.ts', import.meta.url)
