/** The answer of an upload: the stored file's address, alone in a list. */
import { mediaUrl } from '../media/storage.js'
import type { Presentation } from './presentation.js'

export function uploadedFiles(stored: string, site: Presentation): string[] {
  return [mediaUrl(site, stored)]
}
