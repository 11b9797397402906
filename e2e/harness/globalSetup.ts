/*
 * Starts one service before the tests and provides its address and log path, which tests read with
 * inject; the handle stays in `service` for teardown to stop.
 */
import type { TestProject } from 'vitest/node'
import { startService, type RunningService } from './service'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    serviceLog: string
  }
}

let service: RunningService | null = null

export async function setup(project: TestProject): Promise<void> {
  service = await startService()
  project.provide('baseURL', service.baseURL)
  project.provide('serviceLog', service.logFile)
}

export async function teardown(): Promise<void> {
  await service?.stop()
}
