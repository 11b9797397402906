import type { OverlayProps } from 'vant'

/**
 * The overlay props of a sheet or popup that closes on a tap on its dimmed ground. Vant makes that ground a
 * focusable button; this gives it a name, which a screen reader says and which no visible "关闭" shares.
 */
export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '收起' }
