// What `Drift` reports: each kind of disagreement between a client record and a service record, and the
// differences it lets pass on purpose. vue-tsc checks this file (`npm run check`).
import { describe, expectTypeOf, it } from 'vitest'
import type { Agreement, Drift } from './drift'

/**
 * The record most cases vary on one side; its optional `images` serves the cases about missing and
 * exempted keys.
 */
interface Note {
  id: string
  likesCount: number
  userLiked: number
  images?: string[]
}

describe('Drift', () => {
  it('is empty when both sides declare the same keys and types', () => {
    expectTypeOf<Drift<Note, { id: string; likesCount: number; userLiked: number; images?: string[] }>>().toEqualTypeOf<Agreement>()
  })

  it('names a key only one side has', () => {
    expectTypeOf<Drift<Note & { title: string }, Note>>().toEqualTypeOf<{ title: 'only in the client' }>()
    // Being optional does not excuse a key the service lacks: without a `clientOnly` exemption it
    // is reported like a required one.
    expectTypeOf<Drift<Note & { title?: string }, Note>>().toEqualTypeOf<{ title: 'only in the client' }>()
    expectTypeOf<Drift<Note, Note & { title: string }>>().toEqualTypeOf<{ title: 'only in the service' }>()
  })

  it('names a key the client needs and the service may leave out', () => {
    expectTypeOf<Drift<{ images: string[] }, { images?: string[] }>>().toEqualTypeOf<{
      images: 'required by the client, optional in the service'
    }>()
  })

  it('names a key typed differently, at any depth', () => {
    // `Omit` has to come first, since intersecting `number` with `string` under the same key would
    // give `never` instead of a replaced type.
    expectTypeOf<Drift<Note, Omit<Note, 'likesCount'> & { likesCount: string }>>().toEqualTypeOf<{
      likesCount: { client: number; service: string }
    }>()
    // The result retraces the path: `data`, then `contentData`, then `entries` for the step into
    // the array's element type. Only `id` remains at the end because the other keys of the note
    // agree.
    expectTypeOf<Drift<{ data?: { contentData: Note[] } }, { data?: { contentData: (Omit<Note, 'id'> & { id: number })[] } }>>().toEqualTypeOf<{
      data: { contentData: { entries: { id: { client: string; service: number } } } }
    }>()
  })

  it('lets the client read a number or a text where it says so and the service sends either, but not something else', () => {
    type Loose = { serviceOnly: never; clientOnly: never; numberOrText: 'code' | 'id' }
    expectTypeOf<Drift<{ code: number | string }, { code: number }, Loose>>().toEqualTypeOf<Agreement>()
    // The literal `''` is a text, so `number | ''` still fits within `number | string`.
    expectTypeOf<Drift<{ id: number | string }, { id: number | '' }, Loose>>().toEqualTypeOf<Agreement>()
    expectTypeOf<Drift<{ code: number | string }, { code: boolean }, Loose>>().toEqualTypeOf<{ code: { client: number | string; service: boolean } }>()
    // `likesCount` is not listed in `numberOrText`, so the types must be identical and the wider
    // client type counts as a difference.
    expectTypeOf<Drift<{ likesCount: number | string }, { likesCount: number }, Loose>>().toEqualTypeOf<{
      likesCount: { client: number | string; service: number }
    }>()
  })

  it('takes a client key typed null as one the client reads nothing from', () => {
    // `data` is optional and typed null, so its absence from the service passes even without an
    // exemption.
    expectTypeOf<Drift<{ code: number; data?: null }, { code: number }>>().toEqualTypeOf<Agreement>()
  })

  it('lets exempted keys pass only where one side lacks them', () => {
    type Exempt = { serviceOnly: 'noteModule'; clientOnly: 'images'; numberOrText: never }
    expectTypeOf<Drift<Note, Omit<Note, 'images'> & { noteModule: number }, Exempt>>().toEqualTypeOf<Agreement>()
    expectTypeOf<Drift<Note, Omit<Note, 'images'> & { noteModule: number }>>().toEqualTypeOf<{
      images: 'only in the client'
      noteModule: 'only in the service'
    }>()
    // Here both sides have `images`, so `clientOnly` is not consulted and the element types are
    // compared: `string` against `number`.
    expectTypeOf<Drift<Note, Omit<Note, 'images'> & { images: number[] }, Exempt>>().toEqualTypeOf<{
      images: { entries: { client: string; service: number } }
    }>()
  })
})
