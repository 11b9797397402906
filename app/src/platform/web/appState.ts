// A browser tab is away while it is hidden: another tab in front, the window minimised, the phone locked.
import type { AppStatePort } from '../ports'
import { appStateSource } from '../shared/appState'

export type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener'>

export function createWebAppState(doc: VisibilityDocument = document): AppStatePort {
  const source = appStateSource(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', () => source.report(doc.visibilityState !== 'hidden'))
  return source.port
}
