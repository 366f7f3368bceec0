import { COUNT, from, HOUR, ofLength, PRICE, QUANTITY, RATE, YUAN, type AmountRule } from './amount'

/**
 * The rule of each amount or rate field of the device records, by record and field, as the
 * record pages check it before a save and the stand-in checks it when it stores one. A length is
 * that of the page's field.
 */

const each = <K extends string>(fields: readonly K[], rule: AmountRule): Record<K, AmountRule> =>
  Object.fromEntries(fields.map((field) => [field, rule])) as Record<K, AmountRule>

/** Electricity meter parameters: three amounts and the load limit with two decimals, whole minutes. */
export const AMMETER_PARAM_RULES = {
  ...each(['overdraftAmount', 'displayAlarmAmount', 'powerOffAlarmAmount', 'loadLimitedPower'] as const, ofLength(YUAN, 10)),
  overloadTime: ofLength(COUNT, 10),
}

export const AMMETER_PERIOD_FIELDS = [
  'tipTimeStart', 'tipTimeEnd', 'peakTimeStart1', 'peakTimeEnd1', 'peakTimeStart2', 'peakTimeEnd2', 'valleyTimeStart', 'valleyTimeEnd',
] as const

/** Electricity tariffs: four unit prices with two decimals, as the cards show them; periods are whole hours. */
export const AMMETER_PRICE_RULES = {
  ...each(['unitPrice', 'peakUnitPrice', 'flatUnitPrice', 'valleyPrice'] as const, ofLength(YUAN, 10)),
  ...each(AMMETER_PERIOD_FIELDS, ofLength(HOUR, 2)),
}

/** Water prices: prices, step starts (m³) and alarm amounts with two decimals, as the cards show them. */
export const WATER_PARAM_RULES = each(
  ['firstStep', 'secondStepStart', 'secondStepPrice', 'thirdStepStart', 'thirdStepPrice', 'oneAlarmAmount', 'twoAlarmAmount'] as const,
  ofLength(YUAN, 50),
)

/** Canteen machine: the fixed amount in yuan, the two swipe intervals in seconds above 0. */
export const CONSUMER_PARAM_RULES = {
  quotaConsumptionAmount: ofLength(YUAN, 50),
  ...each(['sameSwipingInterval', 'differentSwipingInterval'] as const, ofLength(from(QUANTITY, '0', true), 50)),
}

/** A dish price in yuan, 0 allowed. */
export const DISH_PRICE_RULE = ofLength(YUAN, 5)

/** A meal's fixed amount in yuan. */
export const MEAL_AMOUNT_RULE = ofLength(YUAN, 20)

/** Water controller: at least 1 second or litre, and a price above 0. */
export const WATER_CONTROL_RULES = {
  time: ofLength(from(QUANTITY, '1'), 5),
  water: ofLength(from(QUANTITY, '1'), 5),
  amount: ofLength(PRICE, 5),
}

/** E-bike tiers: powers in whole watts, the price in yuan. */
export const TIER_RULES = {
  min: ofLength(COUNT, 4),
  max: ofLength(COUNT, 4),
  price: ofLength(YUAN, 4),
}

export const CAR_RATE_FIELDS = ['tipFee', 'tipServiceFee', 'peakFee', 'peakServiceFee', 'flatFee', 'flatServiceFee', 'valleyFee', 'valleyServiceFee'] as const

/** Car charging rates: yuan per kWh with up to four decimals, shown as stored. */
export const CAR_RATE_RULE = RATE

/** Parking lots: a whole number of places, two fees above 0, whole free minutes. */
export const PLATE_RULES = {
  carNumber: ofLength(COUNT, 5),
  timeFee: ofLength(PRICE, 5),
  dayCappingFee: ofLength(PRICE, 5),
  freeMin: ofLength(COUNT, 5),
}
