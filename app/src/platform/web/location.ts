// The device position from the Geolocation API, converted from GPS coordinates (WGS-84) to GCJ-02.
import type { Coordinates, LocationPort } from '../ports'
import { LOCATION_TIMEOUT_MS } from '../shared/limits'

/**
 * Wraps the callback-based position request in a promise and converts its result, loading the
 * conversion library only when a position is asked for; if either the position or the library
 * fails, current() rejects.
 */
function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('此浏览器无法定位'))
      return
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message || '定位失败')), {
      enableHighAccuracy: true,
      timeout: LOCATION_TIMEOUT_MS,
      maximumAge: 0,
    })
  })
}

export function createWebLocation(): LocationPort {
  return {
    async current(): Promise<Coordinates> {
      const [{ coords }, { default: gcoord }] = await Promise.all([position(), import('gcoord')])
      // gcoord takes and returns longitude first, so the pair is unpacked in that order.
      const [longitude, latitude] = gcoord.transform<[number, number]>(
        [coords.longitude, coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      )
      return { latitude, longitude }
    },
  }
}
