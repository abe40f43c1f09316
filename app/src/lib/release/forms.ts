// Every publishing form by the name its screens pass: the four listing kinds
// by their screens' name, and the auction goods.

import type { FormRow } from './formRow'
import { GOODS_FORM } from './goodsForm'
import { LISTING_FORMS, type ListingKind } from './listingForms'

export type FormName = ListingKind | 'jGoods'

export const RELEASE_FORMS: { readonly [N in FormName]: FormRow } = { ...LISTING_FORMS, jGoods: GOODS_FORM }
