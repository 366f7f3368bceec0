/*
 * Checks the stateless rules that turn scanned, typed and advertised texts into device numbers,
 * and those that read a device's state from server fields. The tables pair an input with its exact
 * result and sit close to the lengths where the rules change: 13, 14, 15 and 20 characters.
 * Nothing is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  bleIdKey,
  bleNameFromNumber,
  isOnline,
  linkTip,
  numberFromBleName,
  numberFromScan,
  productOfNumber,
  typedMeterNumber,
  typedNumber,
} from './device-records'

describe('device numbers', () => {
  // The address row keeps "00B12345678901234" after the last "/", 17 characters, and cuts it to
  // 14. A text ending in "/" leaves an empty rest, which is too short and gives undefined.
  it.each([
    ['an address whose last part is 17 characters of 00B', 'https://qr.example/d/00B12345678901234', '00B12345678901'],
    ['15 characters beginning with RZM', 'RZM123456789012', 'RZM123456789012'],
    ['15 characters beginning otherwise', '00A123456789012', '00A12345678901'],
    ['16 characters beginning with RZM', 'RZM1234567890123', 'RZM12345678901'],
    ['exactly 14 characters', '01312345678901', '01312345678901'],
    ['13 characters after the last "/"', 'http://x/0131234567890', undefined],
    ['a text ending in "/"', 'http://x/01312345678901/', undefined],
  ])('a scan on the device form: %s', (_case, scanned, number) => {
    expect(numberFromScan(scanned)).toBe(number)
  })

  // Without the cut the slash counts as a character: "ab/00B1234567890" has 16, and its first 14
  // are "ab/00B12345678".
  it.each([
    ['the whole text, without the cut at "/"', 'ab/00B1234567890', 'ab/00B12345678'],
    ['15 characters of RZM', 'RZM123456789012', 'RZM123456789012'],
    ['13 characters', '00B1234567890', undefined],
  ])('a scan on the meter binding page: %s', (_case, scanned, number) => {
    expect(numberFromScan(scanned, false)).toBe(number)
  })

  // Unlike a scan, a short typed text is returned as it is, so a half-typed number survives.
  it.each([
    ['00B123456789', '00B123456789'],
    ['00B1234567890', '00B1234567890'],
    ['00B12345678901', '00B12345678901'],
    ['00B123456789012', '00B12345678901'],
  ])('typed on the meter binding page: %s', (typed, kept) => {
    expect(typedMeterNumber(typed)).toBe(kept)
  })

  it('keeps at most 20 typed characters on the device form', () => {
    expect(typedNumber('1234567890123456789012')).toBe('12345678901234567890')
    expect(typedNumber('00B')).toBe('00B')
  })

  // Dropping the seven characters of "RZ_BED_" leaves "A1B2C3D4E", which goes behind "006" and
  // "RZ".
  it.each([
    ['an advertised name after its prefix', { blePrefix: 'RZ_BED_', deviceFlag: '006' }, 'RZ_BED_A1B2C3D4E', '006RZA1B2C3D4E'],
    ['a name equal to the prefix', { blePrefix: 'RZ_BED_', deviceFlag: '006' }, 'RZ_BED_', '006RZ'],
    ['a product without flag keeps the name', { blePrefix: 'RZ_A', deviceFlag: '' }, 'RZ_A0001', 'RZ_A0001'],
  ])('a device found over Bluetooth: %s', (_case, product, name, number) => {
    expect(numberFromBleName(product, name)).toBe(number)
  })

  // Skipping five characters removes the three-character flag and "RZ", which undoes
  // numberFromBleName for a flagged product.
  it('rebuilds the advertised name from the sixth character of the number, and names the Bluetooth id key', () => {
    expect(bleNameFromNumber('RZ_BED_', '006RZA1B2C3D4E')).toBe('RZ_BED_A1B2C3D4E')
    expect(bleIdKey('006RZA1B2C3D4E')).toBe('device-006RZA1B2C3D4E')
  })

  it('finds the product of a number: the first with its flag, none for fewer than three characters', () => {
    // Ids 1 and 2 share a flag on purpose: list order decides between them.
    const products = [
      { id: 1, deviceFlag: '00B' },
      { id: 2, deviceFlag: '00B' },
      { id: 3, deviceFlag: '013' },
    ]
    expect(productOfNumber(products, '00B12345678901')?.id).toBe(1)
    expect(productOfNumber(products, '0131')?.id).toBe(3)
    expect(productOfNumber(products, '00')).toBeUndefined()
    expect(productOfNumber(products, '99912345678901')).toBeUndefined()
  })
})

describe('device state', () => {
  it.each([
    [2, true],
    ['2', true],
    [0, false],
    [1, false],
    [3, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('onlineStatus %o is online: %o', (status, online) => {
    expect(isOnline(status)).toBe(online)
  })

  // A truthy awaken wins before networking is looked at. The text "4" gives no tip, because
  // networking is compared strictly with the number 4.
  it.each([
    [{ awaken: 1, networking: 4 }, '唤醒在线'],
    [{ awaken: 1, networking: 1 }, '唤醒在线'],
    [{ awaken: 0, networking: 4 }, '蓝牙在线'],
    [{ awaken: null, networking: '4' }, ''],
    [{ awaken: 0, networking: 1 }, ''],
  ])('a card with %o shows the tip %o', (device, tip) => {
    expect(linkTip(device)).toBe(tip)
  })
})
