// What the permission store asks and draws through. The app hands its platform over here at start, so the store
// itself (and Pinia with it) is fetched only with the first screen that asks for a permission.
import type { DevicePort, Logger, PermissionsPort, UiPort } from '../platform/ports'

export interface PermissionPorts {
  permissions: PermissionsPort
  device: DevicePort
  ui: UiPort
  log: Logger
}

let provided: PermissionPorts | null = null

export function providePermissionPorts(ports: PermissionPorts): void {
  provided = ports
}

export const providedPermissionPorts = (): PermissionPorts | null => provided
