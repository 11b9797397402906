// The Chinese city a position lies in, found offline in the city outlines of cityAreas.json (built by
// scripts/build-city-areas.ts), so locating needs no map service.
import data from './cityAreas.json'

export interface CityArea {
  name: string
  /** Outer rings as flat [lng, lat, dLng, dLat, ...] in integer 1/scale degrees: the first point, then steps. */
  rings: number[][]
}

interface Indexed {
  name: string
  ring: number[]
  box: [number, number, number, number]
  size: number
}

let index: Indexed[] | null = null

function build(): Indexed[] {
  const built: Indexed[] = []
  for (const area of (data as { areas: CityArea[] }).areas) {
    for (const steps of area.rings) {
      const ring = steps.slice()
      for (let i = 2; i < ring.length; i += 1) ring[i] += ring[i - 2]
      let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
      for (let i = 0; i < ring.length; i += 2) {
        minX = Math.min(minX, ring[i])
        maxX = Math.max(maxX, ring[i])
        minY = Math.min(minY, ring[i + 1])
        maxY = Math.max(maxY, ring[i + 1])
      }
      built.push({ name: area.name, ring, box: [minX, minY, maxX, maxY], size: (maxX - minX) * (maxY - minY) })
    }
  }
  return built
}

/** Even-odd ray casting. */
function inside(x: number, y: number, ring: number[]): boolean {
  let hit = false
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/** The full city name ("杭州市") at a GCJ-02 position, or null outside every city (at sea, abroad). */
export function cityAt(position: { latitude: number; longitude: number }): string | null {
  index ??= build()
  const scale = (data as { scale: number }).scale
  const x = position.longitude * scale
  const y = position.latitude * scale
  let best: Indexed | null = null
  for (const area of index) {
    const [minX, minY, maxX, maxY] = area.box
    if (x < minX || x > maxX || y < minY || y > maxY) continue
    // a city enclosed by another is the smaller of the two outlines that hold the point
    if (inside(x, y, area.ring) && (!best || area.size < best.size)) best = area
  }
  return best?.name ?? null
}
