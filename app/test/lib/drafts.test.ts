/*
 * Checks the draft helpers of the release forms in two steps: how an unknown stored value is
 * fitted to a shape, and how drafts travel through localStorage. The shape cases pass plain values
 * straight in. The storage cases write under a key from draftKey and read back through a shape
 * function supplied by the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { draftKey, readDraft, sameTypes, textList, textRecord, writeDraft } from '@/lib/release/drafts'

/**
 * The cast gives latitude the type number or blank, so a table row may expect 34.75 where the
 * start holds ''.
 */
const START = { location: '', latitude: '' as number | '', equipmentId: 0 }

describe('sameTypes', () => {
  it.each<[string, unknown, typeof START]>([
    ['takes fields of the same type', { location: '郑州', equipmentId: 9 }, { location: '郑州', latitude: '', equipmentId: 9 }],
    ['lets a number fill a blank field', { latitude: 34.75 }, { location: '', latitude: 34.75, equipmentId: 0 }],
    ['keeps the start for a text where a number goes', { equipmentId: '9' }, START],
    ['keeps the start for a number where a text goes', { location: 3 }, START],
    ['keeps the start for a number that is not finite', { equipmentId: Number.NaN, latitude: Infinity }, START],
    ['ignores fields the form does not have', { token: 'x' }, START],
    ['keeps the start for something that is not a record', ['郑州'], START],
    ['keeps the start for a text in a field of a blank or a number', { latitude: '34.75' }, START],
  ])('%s', (_, value, expected) => {
    // The third argument names the fields that may be blank or a number. For latitude, 34.75
    // replaces the '' of START, while the text '34.75' is turned away although the start value is
    // itself a text.
    expect(sameTypes(START, value, ['latitude'])).toEqual(expected)
  })
})

describe('the shapes of stored values', () => {
  // One wrong entry refuses the whole value: a title of 3 gives null, not a record without its
  // title. An empty text is still a text and passes.
  it.each<[unknown, Record<string, string> | null]>([
    [{ title: '需要', contact: '' }, { title: '需要', contact: '' }],
    [{ title: 3 }, null],
    [['需要'], null],
    [null, null],
  ])('textRecord(%j) is %j', (value, expected) => {
    expect(textRecord(value)).toEqual(expected)
  })

  it.each<[unknown, string[] | null]>([
    [['/uploads/a.png'], ['/uploads/a.png']],
    [['/uploads/a.png', 2], null],
    ['/uploads/a.png', null],
  ])('textList(%j) is %j', (value, expected) => {
    expect(textList(value)).toEqual(expected)
  })
})

describe('stored drafts', () => {
  it('keys an edit form by its listing, so two listings keep two drafts', () => {
    expect(draftKey('recycle:edit', 5)).not.toBe(draftKey('recycle:edit', 6))
    expect(draftKey('recycle:add')).toBe('draft:recycle:add')
  })

  it('reads back what was written, through the shape', () => {
    writeDraft(draftKey('suggest'), { content: '好' })
    // The shape here is a bare cast, so what is compared is the stored value itself.
    expect(readDraft(draftKey('suggest'), (v) => v as { content: string })).toEqual({ content: '好' })
  })

  it('tells the form when the storage refuses a draft, and throws nothing', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      // Browsers throw this same kind of error from setItem when the quota is used up.
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(writeDraft(draftKey('suggest'), { content: '好' })).toBe(false)
  })
})
