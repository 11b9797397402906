import { Share } from '@capacitor/share'
import type { SharePort } from '../ports'

export function createNativeShare(): SharePort {
  return {
    async systemSheet(link) {
      // rejects when the user closes the sheet without sharing
      await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.title })
    },
  }
}
