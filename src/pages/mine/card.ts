import { config } from '@/config'

/** A campus card as "/cardInfo/info" lists it. */
export interface CardRecord {
  /** 1 = IC card; any other value = ID card (2 offers the batch top-up). */
  type: number | string
  name: string
  balance: number | string | null
  cardNumber: string
  [field: string]: unknown
}

/** The storage key that hands the chosen card from the list to its detail page. */
export const CARD_KEY = 'card-info-temp'

export function isIc(card: CardRecord): boolean {
  return Number(card.type) === 1
}

/** The kind badge: "IC卡" for type 1, "ID卡" for every other type. */
export function kindText(card: CardRecord): string {
  return isIc(card) ? 'IC卡' : 'ID卡'
}

/** The user's avatar, or the default avatar of the picture host when none is set. */
export function avatarOf(headImgUrl: unknown): string {
  return typeof headImgUrl === 'string' && headImgUrl !== '' ? headImgUrl : config.staticUrl + config.defaultAvatar
}
