/**
 * SMS gateways. SMS_GATEWAY names a module in this folder (a name, never a path) that exports
 * `createGateway(config): SmsGateway`; "console" is the demo one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServiceConfig } from '../config.js'

export interface SmsGateway {
  /** Delivers a verification code; rejects when the message could not be handed over. */
  sendCode(mobile: string, code: string): Promise<void>
}

export type GatewayFactory = (config: ServiceConfig) => SmsGateway

const SMS_DIR = path.dirname(fileURLToPath(import.meta.url))
const NOT_GATEWAYS = new Set(['gateway'])

export async function loadSmsGateway(config: ServiceConfig): Promise<SmsGateway> {
  const name = config.smsGateway
  if (!/^[a-z][a-z0-9-]*$/.test(name) || NOT_GATEWAYS.has(name)) {
    throw new Error(`Unknown SMS gateway "${name}"`)
  }
  const file = ['.ts', '.js']
    .map((ext) => path.join(SMS_DIR, name + ext))
    .find((candidate) => fs.existsSync(candidate))
  if (!file) throw new Error(`Unknown SMS gateway "${name}": no module sms/${name}.ts`)
  const module = (await import(pathToFileURL(file).href)) as { createGateway?: GatewayFactory }
  if (typeof module.createGateway !== 'function') {
    throw new Error(`SMS gateway "${name}" does not export createGateway`)
  }
  return module.createGateway(config)
}
