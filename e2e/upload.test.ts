/*
 * Follows a picture through the object store: a ticket is fetched, the file is posted, and the
 * page then shows it from its public address. The ticket's domain and token are fetched once
 * before the tests and shared by them. The client chooses the object's key and the store answers
 * with the same key, so the address is known before the upload. The last test checks that bad
 * tokens and bad keys are turned away.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { after, before, describe, it } from 'node:test'
import { baseUrl, openPhone, type PhoneSession, resetServer, screenshot } from './browser.ts'

/** A fixture picture: the stand-in's own empty-list picture. */
const FIXTURE = readFileSync(new URL('../server/pics/app/empty.png', import.meta.url))

/**
 * Builds a key from folder, local date and 32 random letters or digits, as in `app/feedback/` +
 * date + `/` + name + `.png`. Months count from 0, hence the + 1, and both parts are padded: the
 * 5th of March gives 0305.
 */
function objectName(dir: string, extension: string): string {
  const now = new Date()
  const date = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`
  const chars = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
  let random = ''
  for (let i = 0; i < 32; i++) random += chars[Math.floor(Math.random() * chars.length)]
  return `app/${dir}/${date}/${random}${extension}`
}

describe('picture upload to the stand-in object store', { timeout: 60_000 }, () => {
  let phone: PhoneSession
  let ticket: { domain: string; token: string }

  before(async () => {
    // The reset comes first, so the token is handed out by the same server state the tests then
    // use.
    await resetServer()
    phone = await openPhone()
    await phone.page.goto(baseUrl)
    const reply = await phone.page.request.get(new URL('appapi/oss/getToken', baseUrl).href)
    assert.equal(reply.status(), 200)
    const body = await reply.json()
    // A 200 alone is not success; the reply carries its own code, which must be 0.
    assert.equal(body.code, 0)
    ticket = body.data
  })
  after(() => phone?.close())

  it('hands out the object address base of the host the app talks to', () => {
    // The base has no slash at its end, so an address is made by adding one and the key.
    assert.equal(ticket.domain, new URL('oss/objects', baseUrl).href)
    assert.match(ticket.token, /^[0-9a-f]{32}$/)
  })

  it('stores a picture posted as a browser form, and the page shows it from domain + "/" + key', async () => {
    const { page } = phone
    const key = objectName('feedback', '.png')
    // The browser build sends exactly this: a multipart form with token, key and the file.
    const status = await page.evaluate(
      async ({ uploadUrl, token, key, bytes }) => {
        const form = new FormData()
        form.append('token', token)
        form.append('key', key)
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), key.slice(key.lastIndexOf('/') + 1))
        const reply = await fetch(uploadUrl, { method: 'POST', body: form })
        return { code: reply.status, body: await reply.json() }
      },
      { uploadUrl: new URL('oss/upload', baseUrl).href, token: ticket.token, key, bytes: [...FIXTURE] },
    )
    assert.deepEqual(status, { code: 200, body: { key } })

    const address = ticket.domain + '/' + key
    const size = await page.evaluate(async (src) => {
      document.body.innerHTML = ''
      const img = document.createElement('img')
      img.style.cssText = 'display:block;margin:40px auto;border:1px solid #00a5a1'
      document.body.appendChild(img)
      await new Promise((resolve, reject) => {
        // Both handlers are set before `src`, so neither outcome can be missed.
        img.onload = resolve
        img.onerror = () => reject(new Error('the picture did not load'))
        img.src = src
      })
      return { width: img.naturalWidth, height: img.naturalHeight }
    }, address)
    assert.ok(size.width > 0 && size.height > 0, `picture size ${size.width}x${size.height}`)

    const read = await page.request.get(address)
    assert.equal(read.headers()['content-type'], 'image/png')
    // The stored bytes must equal the fixture exactly, which a picture that merely displays would
    // not prove.
    assert.ok(Buffer.from(await read.body()).equals(FIXTURE))
    await screenshot(page, 'upload-picture-shown')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('refuses an unknown token and a key that climbs out of its folder', async () => {
    const { page } = phone
    const upload = (token: string, key: string) =>
      page.request.post(new URL('oss/upload', baseUrl).href, {
        multipart: { token, key, file: { name: 'x.png', mimeType: 'image/png', buffer: FIXTURE } },
      })
    // Here the key is good and the token was not handed out, which gives 401. The two below have a
    // good token and a bad key, which gives 400.
    assert.equal((await upload('0'.repeat(32), objectName('feedback', '.png'))).status(), 401)
    assert.equal((await upload(ticket.token, 'app/../../etc/x.png')).status(), 400)
    assert.equal((await upload(ticket.token, '/app/x.png')).status(), 400)
    // A refused upload must leave nothing behind at the address it aimed for.
    assert.equal((await page.request.get(ticket.domain + '/app/x.png')).status(), 404)
  })
})
