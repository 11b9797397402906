// The agreement pages on the static page host, shown in the web page screen.

export type Agreement = 'service' | 'privacy' | 'disclaimer'

export const AGREEMENT_PATHS: Record<Agreement, string> = {
  service: '/product/ServiceAgreement.html',
  privacy: '/product/PrivacyPolicy.html',
  disclaimer: '/product/disclaimer.html',
}

export function agreementUrl(staticHost: string, which: Agreement): string {
  return staticHost + AGREEMENT_PATHS[which]
}
