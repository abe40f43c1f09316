// The glyph names the screens use, drawn with the nearest icon of Vant's icon font.
export const ICONS = {
  home: 'wap-home-o',
  similar: 'apps-o',
  friendadd: 'friends-o',
  my: 'user-o',
  repair: 'setting-o',
  goods: 'bag-o',
  hot: 'fire-o',
  discover: 'guide-o',
  skin: 'diamond-o',
  refresh: 'replay',
  appreciate: 'good-job-o',
  more: 'more-o',
  news: 'newspaper-o',
} as const

export type Glyph = keyof typeof ICONS

export function icon(glyph: Glyph): string {
  return ICONS[glyph]
}
