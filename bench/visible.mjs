// Start-up as the user sees it: the moment a page's first screen is on screen, found from
// outside the page by one rule for every page measured.

/**
 * What must be on screen for each page's first screen to count as shown: every entry is an
 * element (`selector`) holding `text`, when given. Ours: the tab bar's four labels, the home
 * tab's weather card with its city and the first card of its device grid, with its name.
 * The bare page: its title bar, its one row and its tab bar's four labels.
 */
export const firstScreens = {
  ours: [
    ...['首页', '场景', '应用', '我的'].map((text) => ({ selector: '.tab-text', text })),
    { selector: '.home-city', text: '市' },
    { selector: '.home-card-name' },
  ],
  bare: [
    { selector: '.van-nav-bar__title', text: '首页' },
    { selector: '.van-cell__title', text: '校园' },
    { selector: '.van-cell__value', text: '一号校区' },
    ...['首页', '场景', '应用', '我的'].map((text) => ({ selector: '.van-tabbar-item__text', text })),
  ],
}

/**
 * Run in the page before its own scripts (an init script), with the page's entry of
 * `firstScreens`. Every animation frame it looks whether each entry shows: an element of the
 * selector with the text, inside the viewport, the topmost element at its centre (nothing covers
 * it, a launch screen or a mask), fully opaque and visible, its text's font loaded (a web font
 * still loading draws no text). The first frame where all show is followed by its paint; the
 * time just after that paint (a task posted from the frame) is kept as `window.__visibleAt`,
 * in ms from navigation, and marked 'visible-content'.
 */
export function watchVisible(targets) {
  if (location.href.startsWith('about:')) return
  const opaque = (element) => {
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (Number(style.opacity) < 0.99 || style.display === 'none') return false
    }
    return getComputedStyle(element).visibility === 'visible'
  }
  const shows = (element, text) => {
    const box = element.getBoundingClientRect()
    if (box.width < 1 || box.height < 1) return false
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1)
    const top = document.elementFromPoint(x, y)
    if (!top || !(element === top || element.contains(top) || top.contains(element))) return false
    if (!opaque(element)) return false
    const style = getComputedStyle(element)
    return document.fonts.check(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, text || element.textContent.trim())
  }
  // Cheap first: until every entry has a candidate in the document, nothing is laid out.
  const candidates = () => {
    const found = []
    for (const { selector, text } of targets) {
      const list = [...document.querySelectorAll(selector)].filter((e) => (text ? e.textContent.includes(text) : e.textContent.trim() !== ''))
      if (list.length === 0) return undefined
      found.push({ list, text })
    }
    return found
  }
  const all = () => candidates()?.every(({ list, text }) => list.some((e) => shows(e, text))) ?? false
  const frame = () => {
    if (!document.body || !all()) {
      requestAnimationFrame(frame)
      return
    }
    // A dot of text added in this frame is painted with it: its element timing is the time the
    // frame reached the screen.
    const dot = document.createElement('span')
    dot.textContent = '.'
    dot.setAttribute('elementtiming', 'visible-content')
    dot.style.cssText = 'position:fixed;left:0;top:0;font:1px/1px sans-serif;color:#000;pointer-events:none;z-index:2147483647'
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((e) => e.identifier === 'visible-content')
      if (!entry) return
      observer.disconnect()
      window.__visibleAt = entry.renderTime || entry.loadTime
    }).observe({ type: 'element', buffered: true })
    document.body.append(dot)
  }
  requestAnimationFrame(frame)
}

/**
 * The page's global `name` once it is set, read through the DevTools session every `every` ms
 * (undefined after `timeout`). A plain expression read of the protocol: Playwright's waits would
 * first evaluate its own helper scripts in the page, tens of milliseconds of the slowed-down main
 * thread in the middle of the start being measured.
 */
export async function whenSet(cdp, name, { timeout = 30_000, every = 50 } = {}) {
  const until = Date.now() + timeout
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `window[${JSON.stringify(name)}]`, returnByValue: true }).catch(() => ({ result: {} }))
    if (result.value !== undefined) return result.value
    if (Date.now() > until) return undefined
    await new Promise((next) => setTimeout(next, every))
  }
}
