// Where a record as the client's types declare it and the same record as the service's schema gives it part ways.
// `Drift<Client, Service>` has no keys when they agree; otherwise it names each key that differs and how, at any depth.

/** What may differ between the sides on purpose, by key name, at any depth of the record. */
export interface Exemptions {
  /** Sent by the service, not read by the client. */
  serviceOnly: PropertyKey
  /** Optional keys the client declares that this answer never carries. */
  clientOnly: PropertyKey
  /** Keys the client reads as `number | string` (ids, flags, codes, times), of which the service sends one. */
  numberOrText: PropertyKey
}

export interface NoExemptions extends Exemptions {
  serviceOnly: never
  clientOnly: never
  numberOrText: never
}

/** Whether two types are the same, not merely assignable one to the other. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false

type NumberOrText = number | string

type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T]

type IsRecord<T> = [T] extends [object] ? ([T] extends [readonly unknown[]] ? false : true) : false

type Nonempty<T> = [keyof T] extends [never] ? never : T

type Disagreement<C, S> = { client: C; service: S }

type ValueDrift<C, S, E extends Exemptions> =
  Same<C, S> extends true
    ? never
    : [C, S] extends [readonly (infer CE)[], readonly (infer SE)[]]
      ? [ValueDrift<CE, SE, E>] extends [never]
        ? never
        : { entries: ValueDrift<CE, SE, E> }
      : [IsRecord<C>, IsRecord<S>] extends [true, true]
        ? Nonempty<Drift<C, S, E>>
        : Disagreement<C, S>

/** A value of a key the client reads as a number or a text agrees with a number, a text or a mix of both. */
type KeyValueDrift<C, S, K, E extends Exemptions> = K extends E['numberOrText']
  ? Same<C, NumberOrText> extends true
    ? [S] extends [NumberOrText]
      ? never
      : Disagreement<C, S>
    : ValueDrift<C, S, E>
  : ValueDrift<C, S, E>

type KeyDrift<C, S, K, E extends Exemptions> = K extends keyof C
  ? K extends keyof S
    ? K extends OptionalKeys<S>
      ? K extends OptionalKeys<C>
        ? KeyValueDrift<Required<C>[K], Required<S>[K], K, E>
        : 'required by the client, optional in the service'
      : KeyValueDrift<Required<C>[K], Required<S>[K], K, E>
    : K extends OptionalKeys<C>
      ? K extends E['clientOnly']
        ? never
        : // the client expects nothing there
          [Required<C>[K]] extends [null]
          ? never
          : 'only in the client'
      : 'only in the client'
  : K extends E['serviceOnly']
    ? never
    : 'only in the service'

export type Drift<C, S, E extends Exemptions = NoExemptions> = {
  [K in keyof C | keyof S as [KeyDrift<C, S, K, E>] extends [never] ? never : K]: KeyDrift<C, S, K, E>
}

/** `Drift` of two sides that agree. */
export type Agreement = Record<never, never>
