// The common questions of the auctions, as the questions screen shows them.

import type { QuestionRecord } from '@veltaro/contract'

/** The questions of a reply that can be shown, in the order given; none for anything but a list. */
export function questionList(data: unknown): QuestionRecord[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      id: Number(entry.id) || 0,
      question: textOf(entry.question),
      answer: textOf(entry.answer),
    }))
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The scroll position of an area that brings a section's top to the area's
 * top, from where both stand on the screen now.
 */
export function scrollTopFor(area: { scrollTop: number; top: number }, sectionTop: number): number {
  return Math.max(0, area.scrollTop + sectionTop - area.top)
}
