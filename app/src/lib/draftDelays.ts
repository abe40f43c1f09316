// The delays of the form drafts, in milliseconds.

/** from the last keystroke to the draft's write: one write per pause, not one per key */
export const DRAFT_SAVE_DELAY = 400
