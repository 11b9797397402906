// The device position from the system's location service, converted from GPS coordinates (WGS-84) to GCJ-02.
import { Geolocation } from '@capacitor/geolocation'
import gcoord from 'gcoord'
import type { Coordinates, LocationPort } from '../ports'
import { LOCATION_TIMEOUT_MS } from '../shared/limits'

export function createNativeLocation(): LocationPort {
  return {
    async current(): Promise<Coordinates> {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: LOCATION_TIMEOUT_MS,
        maximumAge: 0,
      })
      const [longitude, latitude] = gcoord.transform<[number, number]>(
        [coords.longitude, coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      )
      return { latitude, longitude }
    },
  }
}
