// The request id of an add form: made once per filling of the form and sent
// with every save of it, so that a save sent again (its reply never came, a
// second tap, a reload that brought the draft back) answers the listing the
// first one made instead of making another. Kept with the form's draft.
//
// A filling ends with its successful save; the form keeps the saved values
// (back from the listing's view, the user finds them again), and sending them
// unchanged once more answers the same listing. The first change after that
// starts a new filling, with a new id.

import { nanoid } from 'nanoid'
import { REQUEST_ID_PATTERN } from '@veltaro/contract'

/** 21 of A-Z a-z 0-9 _ -, from the browser's random source (which plain-HTTP pages have too, unlike randomUUID). */
export const newRequestId = (): string => nanoid()

export const isRequestId = (value: unknown): value is string => typeof value === 'string' && REQUEST_ID_PATTERN.test(value)

export interface Filling {
  /** the id every save of this filling sends */
  readonly requestId: string
  /** a draft brought back its filling's id (null: it had none, a new one stands) */
  resume(requestId: string | null): void
  /** the filling's listing is saved */
  saved(): void
  /** the user changed the form: after a save, that starts a new filling */
  changed(): void
  /** the form is emptied, or its draft discarded: a new filling */
  renew(): void
}

export function createFilling(make: () => string = newRequestId): Filling {
  let requestId = make()
  let spent = false
  return {
    get requestId() {
      return requestId
    },
    resume(kept) {
      if (kept !== null) requestId = kept
      spent = false
    },
    saved() {
      spent = true
    },
    changed() {
      if (!spent) return
      requestId = make()
      spent = false
    },
    renew() {
      requestId = make()
      spent = false
    },
  }
}
