/*
 * Drives SimPermissions through its dialogs in the DOM and checks the answers. A request either
 * answers at once from the remembered state or waits for a tap, which choose() makes by button
 * text. The state lives in the instance, so each test makes its own, and the page is emptied after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SimPermissions } from './permissions'

const CAMERA = 'android.permission.CAMERA'

afterEach(() => {
  document.body.innerHTML = ''
})

function dialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.sim-permission-dialog'))
}

function choose(text: string, dialog = dialogs()[0]): void {
  // The whole text must match: "拒绝" is also the start of "拒绝且不再询问".
  const button = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === text)
  if (!button) throw new Error('no button ' + text)
  button.click()
}

describe('SimPermissions', () => {
  it('asks with "允许", "拒绝" and "拒绝且不再询问" and names the permission', () => {
    // Never answered; afterEach clears the dialog away.
    void new SimPermissions().request(CAMERA)
    expect(dialogs()).toHaveLength(1)
    expect(dialogs()[0].textContent).toContain('相机')
    expect(Array.from(dialogs()[0].querySelectorAll('button')).map((b) => b.textContent)).toEqual(['允许', '拒绝', '拒绝且不再询问'])
  })

  // Columns: button, first answer, next answer, whether a dialog comes again. After "拒绝" the next
  // answer is undefined, as that request waits for a new tap and is not awaited.
  it.each([
    ['允许', 1, 1, false],
    ['拒绝', 0, undefined, true],
    ['拒绝且不再询问', -1, -1, false],
  ] as const)('"%s" answers %s; the next request answers %s at once, or asks again', async (text, first, next, asksAgain) => {
    const permissions = new SimPermissions()
    const answer = permissions.request(CAMERA)
    choose(text)
    expect(await answer).toBe(first)
    expect(dialogs()).toHaveLength(0)

    const again = permissions.request(CAMERA)
    expect(dialogs()).toHaveLength(asksAgain ? 1 : 0)
    if (!asksAgain) expect(await again).toBe(next)
  })

  it('lets the settings page grant a permission refused for good, and turn a grant off again', async () => {
    const permissions = new SimPermissions()
    const refused = permissions.request(CAMERA)
    choose('拒绝且不再询问')
    await refused

    const closed = permissions.openAppSettings()
    const panel = document.querySelector<HTMLElement>('.sim-permission-settings')!
    const row = Array.from(panel.querySelectorAll('label')).find((r) => r.textContent?.includes('相机'))!
    const box = row.querySelector('input')!
    expect(box.checked).toBe(false)
    // The click fires the change event, which stores the grant at once; "返回应用" only closes the
    // panel.
    box.click()
    choose('返回应用', panel)
    await closed
    expect(document.querySelector('.sim-permission-settings')).toBeNull()
    expect(await permissions.request(CAMERA)).toBe(1)

    void permissions.openAppSettings()
    const box2 = document.querySelector<HTMLInputElement>('.sim-permission-settings input')!
    expect(box2.checked).toBe(true)
    box2.click()
    choose('返回应用', document.querySelector<HTMLElement>('.sim-permission-settings')!)
    // Unticking deleted the state rather than setting a refusal, so a dialog appears again.
    void permissions.request(CAMERA)
    expect(dialogs()).toHaveLength(1)
  })

  it('answers two prompts that are up at the same time each on their own', async () => {
    const permissions = new SimPermissions()
    const camera = permissions.request(CAMERA)
    const location = permissions.request('android.permission.ACCESS_FINE_LOCATION')
    expect(dialogs()).toHaveLength(2)
    // The second dialog goes first: answering the first would move the other to index 0.
    choose('拒绝', dialogs()[1])
    choose('允许', dialogs()[0])
    expect(await camera).toBe(1)
    expect(await location).toBe(0)
  })
})
