import { hasPrefix, PREFIX, PRODUCT, type Product } from '@/common/device-records'

/** A record a picker lists: a collector, a price scheme, a fee model, a parking lot, a site. */
export interface Named {
  id: number | string
  name: string
}

export interface Collector extends Named {
  numbering: string
}

/** The fields of the device form that the product rule reads and sets. */
export interface ProductFields {
  numbering: string
  productId: number | string
  productName: string
  productIndex: number
  name: string
  collectorId: number | string | null
  collector: string
  collectorName: string
  showCollectorFlag: boolean
  showPriceFlag: boolean
  showCarPriceFlag: boolean
  showPlateFlag: boolean
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== ''
}

function clearCollector(form: ProductFields, addMode: boolean): void {
  form.showCollectorFlag = false
  if (addMode) form.collectorId = ''
  form.collectorName = ''
  form.collector = ''
}

/** Whether a number is read through a collector (water meters 00B, electricity meters 00D). */
export function needsCollector(numbering: string): boolean {
  return hasPrefix(numbering, [...PREFIX.waterCollected, ...PREFIX.powerCollected])
}

/**
 * The collectors a meter of this number can be read through: for 00D those beginning with 00C,
 * for 00B those beginning with 00A or 035, in list order.
 */
export function collectorChoices<C extends Collector>(collectors: readonly C[], numbering: string): C[] {
  const flag = numbering.slice(0, 3)
  const prefixes: readonly string[] = hasPrefix(flag, PREFIX.powerCollected)
    ? PREFIX.powerCollectors
    : hasPrefix(flag, PREFIX.waterCollected)
      ? PREFIX.waterCollectors
      : [flag]
  return collectors.filter((c) => typeof c.numbering === 'string' && hasPrefix(c.numbering, prefixes))
}

/**
 * The product rule, run on every change of the number: finds the number's product (or keeps
 * the one chosen, in edit mode and for a parking gate) and shows the fields it needs; with
 * `fillName` (add mode unless told) the product also names the device. Returns
 * whether the collector field shows, so the caller derives the collector choices.
 */
export function applyProductRule(form: ProductFields, products: readonly Product[], addMode: boolean, fillName = addMode): boolean {
  if (addMode && String(form.productId) !== String(PRODUCT.parkingGate)) form.productId = ''
  form.productName = ''
  form.productIndex = -1

  if (form.numbering.length < 3) {
    clearCollector(form, addMode)
    form.showPriceFlag = false
    form.showCarPriceFlag = false
    form.showPlateFlag = false
    return false
  }

  const flag = form.numbering.slice(0, 3)
  const chosen = isSet(form.productId) ? String(form.productId) : undefined
  const index = products.findIndex((p) => p.deviceFlag === flag || (chosen !== undefined && String(p.id) === chosen))
  if (index >= 0) {
    const product = products[index]
    form.productIndex = index
    form.productId = product.id
    form.productName = product.name
    if (fillName) form.name = product.name
  }

  const collected = needsCollector(form.numbering)
  if (collected) form.showCollectorFlag = true
  else clearCollector(form, addMode)
  form.showPriceFlag = hasPrefix(flag, PREFIX.priceScheme)
  form.showCarPriceFlag = hasPrefix(flag, PREFIX.feeModel)
  form.showPlateFlag = form.productId === PRODUCT.parkingGate
  return collected
}

/** How many alias fields a product has: two on product 5, four on product 38, else one. */
export function aliasCount(productId: unknown): number {
  if (productId === PRODUCT.twoAliases) return 2
  if (productId === PRODUCT.multiGangSwitch) return 4
  return 1
}

/** Whether the product has the entrance-or-exit choice (parking gate 54, face gate 55). */
export function hasInOut(productId: unknown): boolean {
  return productId === PRODUCT.parkingGate || productId === PRODUCT.faceGate
}

/** The record of a list whose id equals `id` (strictly), or undefined. */
export function byId<T extends Named>(list: readonly T[], id: unknown): T | undefined {
  if (!isSet(id)) return undefined
  return list.find((item) => item.id === id)
}

export interface SaveFields {
  id: number | null
  marketId: number | string
  numbering: string
  productId: number | string
  name: string
  regionId: number | string | null
  aliasOne: string
  aliasTwo: string
  aliasThree: string
  aliasFour: string
  collectorId: number | string | null
  collector: string
  priceId: number | string | null
  carPriceId: number | string | null
  plateConfigId: number | string | null
  inOut: number | string | null
  showCollectorFlag: boolean
  showPriceFlag: boolean
  showCarPriceFlag: boolean
  showPlateFlag: boolean
}

/** The first check that the form fails, in the order the merchant is told, or undefined. */
export function saveProblem(form: SaveFields): string | undefined {
  if (!isSet(form.marketId)) return '请选择所属校园'
  if (form.numbering === '') return '设备编号不能为空'
  if (form.productId === '') return '所属产品不能为空'
  if (form.name === '') return '设备名称不能为空'
  if (form.showCollectorFlag && !isSet(form.collectorId)) return '请选择采集器'
  if (form.showPriceFlag && !isSet(form.priceId)) return '请选择收费标准'
  if (form.showCarPriceFlag && !isSet(form.carPriceId)) return '请选择收费模型'
  if (form.showPlateFlag && !isSet(form.plateConfigId)) return '请选择所属停车场'
  if (!isSet(form.regionId)) return '请选择区域'
  return undefined
}

/** The save body: the record, plus the fields of the rows that show. */
export function saveBody(form: SaveFields): Record<string, unknown> {
  const body: Record<string, unknown> = {
    id: form.id,
    name: form.name,
    marketId: form.marketId,
    numbering: form.numbering,
    regionId: form.regionId,
    productId: form.productId,
    aliasOne: form.aliasOne,
    aliasTwo: form.aliasTwo,
    aliasThree: form.aliasThree,
    aliasFour: form.aliasFour,
  }
  if (form.showCollectorFlag) {
    body.collectorId = form.collectorId
    body.collector = form.collector
  }
  if (form.showPriceFlag) body.priceId = form.priceId
  if (form.showCarPriceFlag) body.carPriceId = form.carPriceId
  if (form.showPlateFlag) body.plateConfigId = form.plateConfigId
  if (hasInOut(form.productId)) body.inOut = form.inOut
  return body
}
