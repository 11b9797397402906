/** Schema pieces shared by the routes. */
import { Type, type Static, type TProperties } from '@fastify/type-provider-typebox'

/** An id as the client passes it: a number or numeric text (coerced to text). */
export const Id = Type.String({ pattern: '^[0-9]{1,15}$', maxLength: 15 })

export const IdParams = Type.Object({ id: Id })

const pageFields = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
}

export const PageQuery = Type.Object(pageFields)
export type PageQuery = Static<typeof PageQuery>

/** Page fields plus others, as one flat object (an allOf would lose fields to removeAdditional). */
export function pageQueryWith<T extends TProperties>(fields: T) {
  return Type.Object({ ...pageFields, ...fields })
}

export function pageArgs(query: PageQuery): { limit: number; offset: number } {
  return { limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }
}

/** A flag the client may send as 0/1 or "0"/"1". */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
