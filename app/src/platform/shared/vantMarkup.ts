// Two pieces of Vant's markup that screen readers misread, mended as they appear: a picker's wheel is a list whose
// entries are buttons, which a list may not hold, so the wheel loses its list role and its entries read as the
// buttons they are; a share sheet's option pictures have no alt text beside the option's own name, so they are
// marked as decoration.

const REPAIRS: ReadonlyArray<readonly [selector: string, repair: (element: Element) => void]> = [
  ['.van-picker-column > ul', (element) => element.setAttribute('role', 'none')],
  ['img.van-share-sheet__image-icon:not([alt])', (element) => element.setAttribute('alt', '')],
]

function repairWithin(node: Element): void {
  for (const [selector, repair] of REPAIRS) {
    if (node.matches(selector)) repair(node)
    for (const element of node.querySelectorAll(selector)) repair(element)
  }
}

/** Mends what is in `root` now and whatever is added to it later; the returned function stops it. */
export function repairVantMarkup(root: Element): () => void {
  repairWithin(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) repairWithin(node)
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}

let repairing = false

/** Starts mending the page's markup once, whichever of the app's pieces asks first. */
export function repairPageVantMarkup(): void {
  if (repairing || typeof document === 'undefined') return
  repairing = true
  repairVantMarkup(document.body)
}
