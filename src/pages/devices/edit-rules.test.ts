/*
 * Checks the pure rules behind the device form: which product a number belongs to, which
 * collectors it may use, what blocks a save and what the save sends. The rule under test changes
 * the form it is given, so each case builds a new one through the fields helper. Most expectations
 * hang on the first three characters of the number, matched against a product's flag.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/common/device-records'
import { applyProductRule, collectorChoices, saveBody, saveProblem, type ProductFields, type SaveFields } from './edit-rules'

/**
 * Flag and id are separate keys: flag 037 belongs to id 39. Ids 47 and 56 share flag 00B, which
 * makes list order decide between them.
 */
const products: Product[] = [
  { id: 11, name: '智能开关', logo: '', deviceFlag: '011' },
  { id: 13, name: '电瓶车充电桩', logo: '', deviceFlag: '013' },
  { id: 19, name: '汽车充电桩', logo: '', deviceFlag: '019' },
  { id: 39, name: '十路充电桩', logo: '', deviceFlag: '037' },
  { id: 46, name: '智能电表', logo: '', deviceFlag: '00D' },
  { id: 47, name: '智能水表', logo: '', deviceFlag: '00B' },
  { id: 54, name: '智能车闸', logo: '', deviceFlag: '054' },
  { id: 56, name: '智能水表(旧款)', logo: '', deviceFlag: '00B' },
]

/**
 * The name and collector start filled in, so a test can tell a value the rule kept from one it
 * cleared.
 */
function fields(extra: Partial<ProductFields> = {}): ProductFields {
  return {
    numbering: '',
    productId: '',
    productName: '',
    productIndex: -1,
    name: '我起的名字',
    collectorId: 7,
    collector: '00A1',
    collectorName: '采集器',
    showCollectorFlag: false,
    showPriceFlag: false,
    showCarPriceFlag: false,
    showPlateFlag: false,
    ...extra,
  }
}

describe('the product rule', () => {
  // numbering, mode, productId before → productId, name, collector, price, fee model, parking lot
  it.each([
    ['011RZ000000001', 'add', '', 11, '智能开关', false, false, false, false],
    ['011RZ000000001', 'edit', 13, 11, '我起的名字', false, false, false, false],
    ['XYZRZ000000001', 'edit', 13, 13, '我起的名字', false, false, false, false],
    ['00BRZ000000001', 'add', '', 47, '智能水表', true, false, false, false],
    ['00DRZ000000001', 'add', '', 46, '智能电表', true, false, false, false],
    ['013RZ000000001', 'add', '', 13, '电瓶车充电桩', false, true, false, false],
    ['037RZ000000001', 'add', '', 39, '十路充电桩', false, true, false, false],
    ['019RZ000000001', 'add', '', 19, '汽车充电桩', false, false, true, false],
    ['054RZ000000001', 'add', '', 54, '智能车闸', false, false, false, true],
    ['XYZRZ000000001', 'add', '', '', '我起的名字', false, false, false, false],
    ['XYZRZ000000001', 'add', 54, 54, '智能车闸', false, false, false, true],
    ['01', 'add', 54, 54, '我起的名字', false, false, false, false],
  ] as const)('%s in %s mode (product %s before) gives product %s', (numbering, mode, before, id, name, collector, price, fee, plate) => {
    // Two flags start as true, so a false in the expected row proves that the rule reset them.
    const form = fields({ numbering, productId: before, showPlateFlag: true, showPriceFlag: true })
    // In add mode a chosen product is dropped unless it is 54. With XYZ no flag matches, so 54 is
    // found again by its id and gives its name. With 01 the rule returns before the lookup: 54
    // stays, but the name is untouched and the parking lot row is hidden.
    applyProductRule(form, products, mode === 'add')
    expect([form.productId, form.name, form.showCollectorFlag, form.showPriceFlag, form.showCarPriceFlag, form.showPlateFlag]).toEqual([
      id,
      name,
      collector,
      price,
      fee,
      plate,
    ])
  })

  it('takes the first of two products that share a flag, and highlights it', () => {
    const form = fields({ numbering: '00BRZ000000001' })
    applyProductRule(form, products, true)
    // Index 5 counts from zero and points at id 47; id 56, with the same flag, sits at index 7.
    expect([form.productId, form.productIndex, form.productName]).toEqual([47, 5, '智能水表'])
  })

  it('keeps the chosen collector in edit mode only when the number needs none', () => {
    const add = fields({ numbering: '011RZ000000001' })
    applyProductRule(add, products, true)
    expect([add.collectorId, add.collector, add.collectorName]).toEqual(['', '', ''])
    const edit = fields({ numbering: '011RZ000000001', productId: 11 })
    applyProductRule(edit, products, false)
    // Edit mode clears the two texts but leaves id 7 in the form. The collector row is hidden by
    // then, so saveBody would not send that id.
    expect([edit.collectorId, edit.collector, edit.collectorName]).toEqual([7, '', ''])
  })
})

describe('the collector choices', () => {
  const collectors = [
    { id: 1, name: '集中器', numbering: '00ARZ000000001' },
    { id: 2, name: '电表采集器', numbering: '00CRZ000000002' },
    { id: 3, name: '水表采集器', numbering: '035RZ000000003' },
    { id: 4, name: '集中器2', numbering: '00ARZ000000004' },
  ]
  it.each([
    ['00BRZ000000001', [1, 3, 4]],
    ['00DRZ000000001', [2]],
  ])('for %s are the collectors %j', (numbering, ids) => {
    // A 00B meter accepts collectors beginning with 00A or 035, hence 1, 3 and 4 in list order; a
    // 00D meter accepts only 00C, hence 2.
    expect(collectorChoices(collectors, numbering).map((c) => c.id)).toEqual(ids)
  })
})

describe('the save checks', () => {
  // All four row flags are on, a mix no single number yields, so that every conditional check and
  // body field can be exercised from one form.
  const complete: SaveFields = {
    id: null,
    marketId: 1,
    numbering: '00BRZ000000001',
    productId: 47,
    name: '水表',
    regionId: 2,
    aliasOne: '',
    aliasTwo: '',
    aliasThree: '',
    aliasFour: '',
    collectorId: 9,
    collector: '00ARZ000000009',
    priceId: 3,
    carPriceId: 4,
    plateConfigId: 5,
    inOut: 1,
    showCollectorFlag: true,
    showPriceFlag: true,
    showCarPriceFlag: true,
    showPlateFlag: true,
  }

  it('tells the first problem, in order, until none is left', () => {
    const form: SaveFields = {
      ...complete,
      marketId: '',
      numbering: '',
      productId: '',
      name: '',
      collectorId: '',
      priceId: null,
      carPriceId: '',
      plateConfigId: null,
      regionId: null,
    }
    const told: string[] = []
    // The steps follow the order of the checks in saveProblem. A step out of place would leave the
    // same message to be told twice.
    const mend: Array<Partial<SaveFields>> = [
      { marketId: 1 },
      { numbering: complete.numbering },
      { productId: 47 },
      { name: '水表' },
      { collectorId: 9 },
      { priceId: 3 },
      { carPriceId: 4 },
      { plateConfigId: 5 },
      { regionId: 2 },
    ]
    for (const step of mend) {
      // The problem is read before the mend, so nine steps give nine messages and the form is
      // complete only after the loop. Empty text and null both count as unset for the ids.
      told.push(saveProblem(form) ?? '')
      Object.assign(form, step)
    }
    expect(told).toEqual(['请选择所属校园', '设备编号不能为空', '所属产品不能为空', '设备名称不能为空', '请选择采集器', '请选择收费标准', '请选择收费模型', '请选择所属停车场', '请选择区域'])
    expect(saveProblem(form)).toBeUndefined()
  })

  it('sends the fields of the rows that show, and the entrance only for products 54 and 55', () => {
    const hidden = { showCollectorFlag: false, showPriceFlag: false, showCarPriceFlag: false, showPlateFlag: false }
    // Comparing the key list also proves absence: inOut is 1 in the form, yet product 47 does not
    // send it.
    expect(Object.keys(saveBody({ ...complete, ...hidden }))).toEqual(['id', 'name', 'marketId', 'numbering', 'regionId', 'productId', 'aliasOne', 'aliasTwo', 'aliasThree', 'aliasFour'])
    expect(saveBody({ ...complete, productId: 54, ...hidden, showPlateFlag: true })).toMatchObject({ inOut: 1, plateConfigId: 5 })
    const gate = saveBody({ ...complete, productId: 55, ...hidden, inOut: 2 })
    expect(gate.inOut).toBe(2)
    // The form still holds parking lot 5, but its row is hidden, so the key must be missing
    // altogether rather than sent as undefined.
    expect('plateConfigId' in gate).toBe(false)
    expect(saveBody(complete)).toMatchObject({ collectorId: 9, collector: '00ARZ000000009', priceId: 3, carPriceId: 4 })
  })
})
