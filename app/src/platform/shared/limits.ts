// Limits the browser and the phone app keep alike.

/** Longest side of a compressed picture. */
export const MAX_IMAGE_SIDE_PX = 1920

/** How long a position may take before locating fails. */
export const LOCATION_TIMEOUT_MS = 10000
