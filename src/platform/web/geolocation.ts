/*
 * Wraps the browser's callback-style position lookup in a promise that gives latitude and
 * longitude, or rejects with the browser's error code.
 */
import { POSITION_LOOKUP } from '../first-reads'
import type { Geolocation, Position } from '../types'

/** The browser's Geolocation API; it reports WGS-84 coordinates whatever the caller asks for. */
export class WebGeolocation implements Geolocation {
  current(): Promise<Position> {
    return new Promise((resolve, reject) => {
      // The typeof test avoids a ReferenceError where navigator does not exist, so the caller gets
      // this message.
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('this browser cannot locate the phone'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(`location failed (${error.code})`)),
        POSITION_LOOKUP,
      )
    })
  }
}
