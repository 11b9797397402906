/**
 * Where uploaded and generated media live (outside the code tree). The database keeps media as
 * "/uploads/<name>" paths; records carry absolute URLs built from PUBLIC_URL, so a changed address
 * does not break stored notes.
 */
import type { ServiceConfig } from '../config.js'

export const UPLOADS_ROUTE = '/uploads/'
const STORED_NAME = /^[A-Za-z0-9_-]{8,64}\.[a-z0-9]{2,5}$/

export function uploadsDir(config: ServiceConfig): string {
  return config.uploadDir
}

export function storedPath(fileName: string): string {
  return UPLOADS_ROUTE + fileName
}

/** The absolute URL of a stored media path; other values (empty, external) pass unchanged. */
export function mediaUrl(config: Pick<ServiceConfig, 'publicUrl'>, stored: string): string {
  return stored.startsWith(UPLOADS_ROUTE) ? config.publicUrl + stored : stored
}

/**
 * The stored file name behind one of our media URLs (absolute under PUBLIC_URL, or the bare
 * "/uploads/..." path), or undefined for any other address.
 */
export function uploadFileName(config: Pick<ServiceConfig, 'publicUrl'>, url: string): string | undefined {
  let rest: string | undefined
  if (url.startsWith(config.publicUrl + UPLOADS_ROUTE)) rest = url.slice(config.publicUrl.length)
  else if (url.startsWith(UPLOADS_ROUTE)) rest = url
  if (rest === undefined) return undefined
  const name = rest.slice(UPLOADS_ROUTE.length)
  return STORED_NAME.test(name) ? name : undefined
}
