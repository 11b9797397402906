// Notices, dialogs and the loading indicator with Vant's imperative functions. Vant keeps one toast, so a
// notice replaces a loading indicator that is still showing.
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'
import 'vant/es/toast/style'
import type { ModalOptions, ModalOutcome, ToastIcon, UiPort } from '../ports'
import type { OverlayStack } from './overlays'
import { repairPageVantMarkup } from './vantMarkup'

export const DEFAULT_TOAST_MS = 1500

/** Vant draws a notice in a popup that calls itself a dialog; a screen reader is to read it out as a status. */
const NOTICE_ROLE = { role: 'status', 'aria-live': 'polite' }

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail'> = { none: 'text', success: 'success', fail: 'fail' }

/** Listeners Vant's dialog accepts beside its options; they tell a button from any other way of closing. */
interface DialogListeners {
  onConfirm(): void
  onCancel(): void
  'onUpdate:show'(show: boolean): void
}

/** An attribute for the dialog's element, which Vant passes on from its options. */
interface DialogName {
  'aria-label': string
}

async function presentModal(options: ModalOptions, overlays: OverlayStack): Promise<ModalOutcome> {
  const { closeDialog, showDialog } = await import('./dialog')
  return new Promise((resolve) => {
    let pressed: 'confirm' | 'cancel' | null = null
    let settled = false
    const finish = (outcome: ModalOutcome) => {
      if (settled) return
      settled = true
      release()
      resolve(outcome)
    }
    // closeDialog hides the dialog without telling its listeners, so the outcome is settled here
    const release = overlays.push(() => {
      closeDialog()
      finish('dismiss')
    })
    const dialog: DialogOptions & DialogListeners & DialogName = {
      title: options.title ?? '',
      message: options.content,
      // Vant points aria-labelledby at the title's text, not at an element, so the dialog is named here
      'aria-label': options.title || options.content,
      // texts from the service are shown as text, never as markup
      allowHtml: false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
      // the back key reaches the dialog through the overlay stack, not through Vant's own popstate listener
      closeOnPopstate: false,
      onConfirm: () => (pressed = 'confirm'),
      onCancel: () => (pressed = 'cancel'),
      'onUpdate:show'(show) {
        if (!show) finish(pressed ?? 'dismiss')
      },
    }
    // the promise rejects on cancel; the listeners above already carry the outcome
    showDialog(dialog).catch(() => undefined)
  })
}

export function createWebUi(overlays: OverlayStack): UiPort {
  repairPageVantMarkup()
  let loadingShown = false
  // Vant has a single dialog: later modals wait for the one on screen instead of replacing it unanswered
  let modalQueue: Promise<unknown> = Promise.resolve()

  return {
    toast(text, options = {}) {
      // A refusal may come without a message: show no empty box, but still end a loading indicator, as any
      // notice would. A notice already showing keeps its time.
      if (!text.trim()) {
        if (loadingShown) closeToast()
        loadingShown = false
        return
      }
      loadingShown = false
      showToast({
        type: TOAST_TYPES[options.icon ?? 'none'],
        message: text,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: false,
        wordBreak: 'break-word',
        ...NOTICE_ROLE,
      })
    },
    modal(options) {
      const outcome = modalQueue.then(() => presentModal(options, overlays))
      modalQueue = outcome
      return outcome
    },
    showLoading(text) {
      loadingShown = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0, ...NOTICE_ROLE })
    },
    hideLoading() {
      // a notice that already replaced the indicator stays for its own duration
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}
