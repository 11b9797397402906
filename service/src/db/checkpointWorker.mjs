// The entry of the checkpoint worker; see reads/worker.mjs for why it loads its TypeScript through tsx.
import { tsImport } from 'tsx/esm/api'

await tsImport('./checkpointWorker.ts', import.meta.url)
