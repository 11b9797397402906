import type { PermissionsPort } from '../ports'

// A browser asks for camera, location and files itself when they are first used; there is no settings page.
export function createWebPermissions(): PermissionsPort {
  return {
    check: () => Promise.resolve('granted'),
    request: () => Promise.resolve('granted'),
    openAppSettings: () => Promise.resolve(),
  }
}
