// Records on the wire made from rows: each record's fields in the order they
// go out, each copied from the column of its name unless the record says how
// it is made. A record that leaves out a field of its contract type fails the
// type-check where it is written.

import type { Config } from '../config.js'
import { fullUrl } from './origin.js'
import { dayText } from './time.js'

/** A row as a query read it: its columns by name. */
export type LooseRow = Record<string, unknown>

/** What a wire record is made for: the origin its addresses carry and the zone its days are told in. */
export interface WireView {
  origin: string
  timeZone: string
}

/** The view of the records of a reply to a request from `origin`, in the service's zone. */
export function wireViewOf(config: Pick<Config, 'timeZone'>, request: { origin: string }): WireView {
  return { origin: request.origin, timeZone: config.timeZone }
}

type Computed<Out, Row> = { [K in keyof Out]?: (row: Row, view: WireView) => Out[K] }

/** Whether `Keys` names every field of `Out`; a record missing one fails the type-check where its kind is written. */
type Complete<Out, Keys extends readonly PropertyKey[]> = [Exclude<keyof Out, Keys[number]>] extends [never] ? unknown : { missing: Exclude<keyof Out, Keys[number]> }

export interface WireRecord<Out, Row = LooseRow> {
  /** the columns the record is copied from */
  columns: readonly string[]
  of(row: Row, view: WireView): Out
}

/** How a field is copied from the column of its name: pictures as full addresses, publishing times as days. */
function copied(key: string, row: LooseRow, view: WireView): unknown {
  const value = row[key]
  if (key === 'coverimage') return fullUrl(view.origin, String(value))
  // the day it was published, as the lists and details show it
  if (key === 'createtime') return dayText(Number(value), view.timeZone)
  return value
}

/**
 * A wire record of `Out` made from rows of `Row`: its fields in the order they
 * go out, each copied from its column unless `computed` makes it from the
 * row. A field made as undefined goes out as none, as JSON leaves it out.
 */
export function wire<Out, Row = LooseRow>() {
  return <const Keys extends readonly (keyof Out & string)[]>(keys: Keys & Complete<Out, Keys>, computed: Computed<Out, Row> = {}): WireRecord<Out, Row> => {
    const made = computed as Record<string, ((row: Row, view: WireView) => unknown) | undefined>
    return {
      columns: keys.filter((key) => made[key] === undefined),
      of(row, view) {
        const record: Record<string, unknown> = {}
        for (const key of keys) {
          const make = made[key]
          record[key] = make ? make(row, view) : copied(key, row as LooseRow, view)
        }
        return record as Out
      },
    }
  }
}
