// Auction reminders that go out. A reminder that is on sends one message,
// `time` minutes ahead of the moment it was armed for: the auction's start,
// or, armed while the auction ran, its end as the bids have left it. Every
// instance of the service runs a pass now and then; a pass claims each due
// reminder in the database before sending, so the message goes out once
// however many instances share it.

import { randomUUID } from 'node:crypto'
import { REMIND_MINUTES } from '@veltaro/contract'
import type { AppContext, ServiceLog } from '../context.js'
import { REMINDER_MOMENT } from './auctions.table.js'
import { maskMobile, maskMobilesIn } from '../lib/mobile.js'
import { minuteText, nowMs } from '../lib/time.js'
import * as reminderRepository from './reminders.repository.js'
import type { ReminderMessage } from '../sms/sender.js'

/** How often each instance looks for due reminders: a message goes out at most this late. */
export const PASS_EVERY_MS = 15_000
/**
 * How long a claim holds a send. An instance that stops between its claim
 * and the send leaves the claim behind; another takes the send again after
 * this, far longer than the gateway takes to answer or give up.
 */
export const CLAIM_LEASE_MS = 5 * 60_000
/** A refused message is tried again after this, while its moment is still ahead. */
export const RETRY_AFTER_MS = 60_000
/** Sends tried per arming, the first included; a reminder refused this often is given up. */
export const MAX_TRIES = 3
/** Reminders one pass sends at most; the rest wait for the next pass. */
export const PASS_LIMIT = 200

const MAX_LEAD_MS = Math.max(...REMIND_MINUTES) * 60_000

/** What a pass needs of a logger. */
export type ReminderLog = ServiceLog

/** The error as the log shows it: a gateway may name the number in its message, and the log never holds a whole one. */
function loggedError(error: unknown): Error {
  const shown = new Error(maskMobilesIn(error instanceof Error ? error.message : String(error)))
  if (error instanceof Error) {
    if (error.name !== shown.name) shown.name = error.name
    shown.stack = error.stack === undefined ? undefined : maskMobilesIn(error.stack)
  }
  return shown
}

/** What makes a reminder due at `now`. */
export function dueAt(now: number): reminderRepository.DueAt {
  return { now, maxLeadMs: MAX_LEAD_MS, maxTries: MAX_TRIES }
}

/**
 * One pass at the clock's instant: sends the message of every reminder due
 * and answers how many went out. A refused message is let go for another
 * try a minute on, up to MAX_TRIES, and logged.
 */
export async function sendDueReminders(ctx: AppContext, log: ReminderLog): Promise<number> {
  const found = await reminderRepository.findDue(ctx.db, dueAt(nowMs(ctx.clock)), PASS_LIMIT)
  // one token per pass: a claim names the pass that holds it
  const token = randomUUID()
  let sent = 0
  for (const reminder of found) {
    // each claim at its own instant: behind a slow gateway the pass's first
    // instant may be minutes old, and a moment may have come meanwhile
    const now = nowMs(ctx.clock)
    const mobile = await reminderRepository.claim(ctx.db, reminder.id, reminder.moment, token, dueAt(now), now + CLAIM_LEASE_MS)
    if (mobile === null) continue
    const at = reminder.moment === REMINDER_MOMENT.start ? reminder.starttime : reminder.end_at
    // "2024-05-01 10:45" → "10:45"
    const message: ReminderMessage = { kind: 'reminder', mobile, name: reminder.name, at: minuteText(at, ctx.config.timeZone).slice(-5), moment: reminder.moment }
    try {
      await ctx.smsSender.send(message)
    } catch (error) {
      const tries = reminder.tries + 1
      log.warn({ reminderId: reminder.id, mobile: maskMobile(mobile), tries, givenUp: tries >= MAX_TRIES, err: loggedError(error) }, 'auction reminder not sent')
      await reminderRepository.letGo(ctx.db, reminder.id, token, nowMs(ctx.clock) + RETRY_AFTER_MS)
      continue
    }
    await reminderRepository.markSent(ctx.db, reminder.id, token, nowMs(ctx.clock))
    ctx.metrics.remindersSent.inc()
    sent += 1
  }
  return sent
}

export interface ReminderScheduler {
  /** runs a pass now and then one every PASS_EVERY_MS; does nothing when started already or stopped */
  start(): void
  /** no more passes; resolves once the one under way, if any, is over */
  stop(): Promise<void>
}

/** The passes of one service instance, on a timer that never keeps the process alive by itself. */
export function reminderScheduler(ctx: AppContext, log: ReminderLog, everyMs = PASS_EVERY_MS): ReminderScheduler {
  let timer: NodeJS.Timeout | null = null
  let stopped = false
  let running: Promise<void> | null = null
  const pass = () => {
    // a pass held up by a slow gateway is not joined by a second one; the
    // next tick after it takes whatever is still due
    if (running) return
    running = sendDueReminders(ctx, log)
      .then(
        () => undefined,
        (error: unknown) => log.error({ err: error }, 'auction reminder pass failed'),
      )
      .finally(() => {
        running = null
      })
  }
  return {
    start() {
      if (timer || stopped) return
      timer = setInterval(pass, everyMs)
      timer.unref()
      pass()
    },
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
}
