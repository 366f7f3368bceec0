/*
 * Checks that a setting is read as a position only when it holds exactly two numbers in range, and
 * that the simulated look-up resolves or rejects accordingly.
 */
import { describe, expect, it } from 'vitest'
import { parsePoint, SimGeolocation } from './geolocation'

describe('simulated position', () => {
  // 91 exceeds the latitude limit of 90 and 181 the longitude limit of 180.
  it.each([
    ['30.27415,120.15515', { latitude: 30.27415, longitude: 120.15515 }],
    [' -33.9 , 18.4 ', { latitude: -33.9, longitude: 18.4 }],
    ['', undefined],
    ['30.2', undefined],
    ['91,10', undefined],
    ['10,181', undefined],
    ['a,b', undefined],
    ['1,2,3', undefined],
  ])('reads the setting %o as %o', (point, position) => {
    expect(parsePoint(point)).toEqual(position)
  })

  it('stands at the setting\'s point, and fails plainly when the setting is broken', async () => {
    await expect(new SimGeolocation('30.1,120.2').current()).resolves.toEqual({ latitude: 30.1, longitude: 120.2 })
    await expect(new SimGeolocation('nowhere').current()).rejects.toThrow(/latitude,longitude/)
  })
})
