/*
 * Runs qnImgUpload on an in-memory platform and checks what reaches the callback, the toasts, the
 * object storage and the console. The setup routes the token call to a usable reply; a test that
 * needs another one sets the same route again before it uploads. Starting an upload only sends the
 * token request, so the fake clock has to be advanced before results are read. Where the object
 * storage is put on hold, the test completes or fails each upload by hand, in the order it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { PageContext, currentPage } from '@/runtime/page'
import { getHttpUrl } from './utils'
import { qnImgUpload, type PictureEntry, type UploadResult } from './qiniu'

const DOMAIN = 'http://objects.example/oss/objects'
const TOKEN = 'upload-token-0123456789'

let memory: MemoryPlatform
let results: UploadResult[]

beforeEach(() => {
  // Delayed replies and the 60000 ms time-out run on this clock, so the tests step over them
  // without real waiting.
  vi.useFakeTimers()
  memory = installMemoryPlatform()
  memory.http.base = '/appapi'
  memory.http.route('GET', '/oss/getToken', { data: { code: 0, msg: '成功', data: { domain: DOMAIN, token: TOKEN } } })
  results = []
  // Progress and failure lines of the uploader.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Collects each callback call, so a second report would show up as a second element. The default
 * directory is the one that NAME expects.
 */
function upload(files: PictureEntry[], dir = 'feedback'): void {
  qnImgUpload(files, dir, (result) => results.push(result))
}

/** Lets the token reply and the uploads' completions run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms moves no time but runs the timers already due and the promise callbacks
  // waiting behind them.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * The group captures the eight digits between the directory and the random name, so that the keys
 * of one batch can be compared by them.
 */
const NAME = /^app\/feedback\/(\d{8})\/[0-9A-Za-z]{32}\.jpg$/

describe('qnImgUpload', () => {
  it('fetches one token without sign-in token, catalogue or overlay, with the 60000 ms time-out', async () => {
    memory.storage.setSync('token', 'signed-in-token')
    upload([{ value: 'memory://a.jpg' }, { value: 'memory://b.jpg' }])
    await settle()
    const calls = memory.http.requestsTo('/oss/getToken')
    // The token is fetched once for the whole list, before its entries are looked at.
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ method: 'GET', url: getHttpUrl() + '/oss/getToken', timeout: 60000 })
    // A sign-in token is in storage, so its absence here shows that the request does not pick it
    // up.
    expect(calls[0].headers?.token).toBeUndefined()
    expect(calls[0].url).not.toContain('catalogue')
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toEqual([])
  })

  it('keeps the input order when uploads finish out of order, and reports once when the last is stored', async () => {
    memory.objectStorage.hold()
    const files: PictureEntry[] = [
      { key: 'image0', value: 'memory://images/one.jpg', index: 0, index1: 'a' },
      { key: 'image1', value: 'https://old.example/two.png', index: 1 },
      { key: 'image2', value: 'memory://images/three.jpg', index: 2, index1: 'c' },
      { key: 'image3', value: 'memory://images/four.jpg', index: 3 },
    ]
    upload(files)
    await settle()

    const uploads = memory.objectStorage.uploads
    // The second entry already is an address and is skipped, so four entries give three uploads,
    // and uploads[1] belongs to image2.
    expect(uploads.map((u) => u.options.filePath)).toEqual(['memory://images/one.jpg', 'memory://images/three.jpg', 'memory://images/four.jpg'])
    for (const u of uploads) expect(u.options).toMatchObject({ region: 'ECN', domain: DOMAIN, token: TOKEN, key: expect.stringMatching(NAME) })
    const keys = uploads.map((u) => u.options.key)
    expect(new Set(keys).size).toBe(3)
    expect(new Set(keys.map((k) => NAME.exec(k)![1])).size).toBe(1)

    // The count of open entries starts at 4 and the address entry takes it to 3. These two bring
    // it to 1, so nothing is reported until the middle upload takes it to 0.
    uploads[2].succeed()
    uploads[0].succeed()
    await settle()
    expect(results).toEqual([])
    uploads[1].succeed()
    await settle()

    // The order holds because each entry's slot in the result is filled when its upload starts,
    // not when it ends.
    expect(results).toEqual([
      {
        code: 0,
        data: [
          { key: 'image0', value: DOMAIN + '/' + keys[0], index: 0, index1: 'a' },
          { key: 'image1', value: 'https://old.example/two.png', index: 1 },
          { key: 'image2', value: DOMAIN + '/' + keys[1], index: 2, index1: 'c' },
          { key: 'image3', value: DOMAIN + '/' + keys[2], index: 3 },
        ],
      },
    ])
    // The caller's entries are left as they were.
    expect(files[0].value).toBe('memory://images/one.jpg')
  })

  it('gives a list of addresses back right after the token reply, uploading nothing', async () => {
    const files = [{ value: 'http://a.example/1.png' }, { value: 'https://b.example/2.jpg', key: 'image1' }]
    upload(files)
    await settle()
    // The token is requested even though no entry turns out to need it.
    expect(memory.http.requestsTo('/oss/getToken')).toHaveLength(1)
    expect(memory.objectStorage.uploads).toEqual([])
    expect(results).toEqual([{ code: 0, data: files }])
  })

  // The numbers are positions in the upload list. With one failure the successes only bring the
  // count from 3 to 1, so success is never reported; with two, the second failure finds the result
  // already reported.
  it.each([
    ['the second of three fails', [1]],
    ['two of three fail', [0, 2]],
  ])('reports failure once and never success when %s', async (_name, failing) => {
    memory.objectStorage.hold()
    upload([{ value: 'memory://1.jpg' }, { value: 'memory://2.jpg' }, { value: 'memory://3.jpg' }])
    await settle()
    const uploads = memory.objectStorage.uploads
    for (const [i, u] of uploads.entries()) {
      if (failing.includes(i)) u.fail(new Error('quota exceeded'))
      else u.succeed()
      // Lets each outcome be handled before the next one, so a premature or repeated report would
      // be caught.
      await settle()
    }
    expect(results).toEqual([{ code: 1 }])
    // A failed upload shows no toast of its own, unlike a failed token call; telling the user is
    // left to the callback.
    expect(memory.dialogs.toasts).toEqual([])
  })

  it('fails an entry without a picture instead of uploading nothing under a name', async () => {
    // The first entry is still uploaded, but the second never counts as done, so the list cannot
    // end in success.
    upload([{ value: 'memory://1.jpg' }, { value: undefined as unknown as string }])
    await settle()
    expect(results).toEqual([{ code: 1 }])
  })

  // The toast is the reply's own msg when its code is not 0, whatever the HTTP status, and a fixed
  // text otherwise. The last row has the msg "成功", which must not be shown for a failure.
  it.each([
    ['the call fails', { fail: 'offline' }, '网络请求失败'],
    ['the token is refused', { data: { code: 500, msg: '存储服务未配置', data: null } }, '存储服务未配置'],
    ['a non-200 status carries a refusal', { status: 502, data: { code: 502, msg: '网关错误' } }, '网关错误'],
    ['a non-200 status carries no envelope', { status: 502, data: 'Bad Gateway' }, '网络请求失败'],
    ['code 0 comes without domain and token', { data: { code: 0, msg: '成功', data: {} } }, '网络请求失败'],
  ] as const)('toasts and reports failure when %s', async (_name, reply, toast) => {
    memory.http.route('GET', '/oss/getToken', reply)
    upload([{ value: 'memory://1.jpg' }])
    await settle()
    expect(results).toEqual([{ code: 1 }])
    expect(memory.dialogs.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    expect(memory.objectStorage.uploads).toEqual([])
  })

  it('gives up on a token call without reply after 60000 ms', async () => {
    memory.http.route('GET', '/oss/getToken', { noReply: true })
    upload([{ value: 'memory://1.jpg' }])
    // Stops 1 ms short of the limit, so the next step shows that the time-out falls at exactly
    // 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results).toEqual([{ code: 1 }])
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
  })

  it('does nothing but write a console line when files is not a list', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    qnImgUpload('memory://1.jpg' as unknown as PictureEntry[], 'feedback', (r) => results.push(r))
    await settle()
    expect(log).toHaveBeenCalledWith('files 必须是数组类型')
    expect(memory.http.requests).toEqual([])
    // The callback is not even given {code: 1} here, so a caller that waits for it would wait for
    // good.
    expect(results).toEqual([])
  })

  it('never writes the upload token to the console', async () => {
    const lines: unknown[][] = []
    // These spies take over from the silent one of the setup and gather the lines of all five
    // methods.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args))
    memory.objectStorage.hold()
    upload([{ value: 'memory://1.jpg' }, { value: 'memory://2.jpg' }])
    await settle()
    // Progress and failure each write a console line with the object's key, so both kinds are
    // among the lines searched.
    memory.objectStorage.uploads[0].progress(40)
    memory.objectStorage.uploads[0].succeed()
    memory.objectStorage.uploads[1].fail(new Error('refused for ' + 'x'))
    await settle()
    // Without any line the next check would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    expect(JSON.stringify(lines)).not.toContain(TOKEN)
  })
})

describe('an upload belongs to the page that asked', () => {
  const pageOf = () => new PageContext(1, { path: 'pages/mine/feedback', title: '' }, {})

  it('calls back as that page\'s code', async () => {
    const page = pageOf()
    const ran: unknown[] = []
    // The page is noted while qnImgUpload runs, so the call has to be made inside page.run. The
    // callback comes later, after the token reply, and must still find the same page.
    page.run(() => qnImgUpload([{ value: 'http://objects.example/a.jpg' }], 'feedback', () => ran.push(currentPage())))
    await settle()
    expect(ran).toEqual([page])
  })

  it.each([
    ['its token was refused', { data: { code: 500, msg: '服务忙' } }],
    ['its token call failed', { fail: 'offline' }],
    ['it succeeded', { data: { code: 0, data: { domain: DOMAIN, token: TOKEN } } }],
  ] as const)('says nothing and calls nobody back once that page has closed (%s)', async (_case, reply) => {
    // The 100 ms delay puts the reply after the unload below. Even the successful case must then
    // stay silent.
    memory.http.route('GET', '/oss/getToken', { ...reply, delay: 100 } as never)
    const page = pageOf()
    page.run(() => upload([{ value: 'http://objects.example/a.jpg' }]))
    page.fire('unload')
    await vi.advanceTimersByTimeAsync(100)
    expect([results, memory.dialogs.toasts]).toEqual([[], []])
  })
})
