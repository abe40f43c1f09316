// The sizes a stored picture is kept in besides its original. A client asks
// for one by the query `w` on the picture's address (`/uploads/…png?w=360`);
// the service answers the variant of that width, or of the nearest width of
// this list for any other number, and the original when there is no query.

/** Widths in device pixels, ascending: a list thumbnail at two and three times, a screen-wide picture at two and three times. */
export const PICTURE_WIDTHS = [240, 360, 720, 1080] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The query key that names the width. */
export const PICTURE_WIDTH_QUERY = 'w'
