/*
 * Holds the rich-text component to exact results, first through `sanitizeHtml` and
 * `createSanitizer` as plain string functions, then through the mounted component. The tables pair
 * an input with the whole string expected back, so a change in how the result is serialised fails
 * them as surely as a tag let through. The mounted cases cover what strings cannot show: that
 * nothing of the HTML runs, that a tapped link is cancelled, and that a changed `nodes` replaces
 * the old article.
 */
import '@/test/dom-names'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import RichText, { createSanitizer, sanitizeHtml } from './rich-text.vue'

describe('sanitizeHtml: hostile server HTML', () => {
  // Two outcomes are told apart here. A refused element such as a script, iframe or form goes
  // together with its contents, while a refused attribute leaves its element and text: the
  // `javascript:` link becomes `<a>go</a>`. In the disguised links `&#x3a;` is a colon and
  // `&#x09;` a tab, which the HTML parser decodes, so the test of the scheme has to work on the
  // decoded value and not on the raw text.
  it.each([
    ['a script', '<p>hi</p><script>window.__pwned = 1</script>', '<p>hi</p>'],
    ['a script that hides in an svg', '<p>x</p><svg><script>window.__pwned = 1</script></svg>', '<p>x</p>'],
    ['an event attribute', '<img src="https://pics.example/a.png" onerror="window.__pwned = 1">', '<img src="https://pics.example/a.png">'],
    ['an event attribute of any element', '<div onclick="steal()" onmouseover="steal()">x</div>', '<div>x</div>'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt&#x3a;alert(1)">go</a><a href="java&#x09;script:alert(1)">2</a>', '<a>go</a><a>2</a>'],
    ['a vbscript: and a data: link', '<a href="vbscript:x">a</a><a href="data:text/html,<script>x</script>">b</a>', '<a>a</a><a>b</a>'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', '<img>'],
    ['a data: source that is no picture, beside one that is', '<p>a</p><img src="data:text/html,x"><img src=" data:image/svg+xml,x"><img src="data:image/png;base64,AA">', '<p>a</p><img><img><img src="data:image/png;base64,AA">'],
    ['a picture style other than the fitting one', '<img style="position:fixed" src="/a.png"><img style="max-width:100%;height:auto;display:block;" src="/b.png">', '<img src="/a.png"><img style="max-width:100%;height:auto;display:block;" src="/b.png">'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>after</p>', '<p>after</p>'],
    ['a frame set', '<frameset><frame src="https://evil.example/"></frameset>', ''],
    ['a style sheet', '<style>body { display: none }</style><p>x</p>', '<p>x</p>'],
    ['a linked style sheet and a meta refresh', '<link rel="stylesheet" href="https://evil.example/a.css"><meta http-equiv="refresh" content="0;url=https://evil.example/">x', 'x'],
    ['an inline style', '<p style="position:fixed;inset:0;background:url(https://evil.example/t)">x</p>', '<p>x</p>'],
    ['an object and an embed', '<object data="https://evil.example/a.swf"><param name="a"></object><embed src="https://evil.example/b.swf">', ''],
    ['a form with its fields', '<form action="https://evil.example/"><input name="pw" type="password"><button>登录</button><textarea>t</textarea></form>', ''],
    ['a base address', '<base href="https://evil.example/"><a href="/x">x</a>', '<a href="/x">x</a>'],
    ['names, ids and classes that clobber the page', '<p id="app" name="body" class="page-frame">x</p>', '<p>x</p>'],
    ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>', ''],
    ['a template', '<template><img src=x onerror="window.__pwned=1"></template>ok', 'ok'],
  ])('removes %s', (_case, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps the text structure, lists, tables, links and pictures of an ordinary article', () => {
    // Written just as a DOM serialises it, with double quotes, a bare `<br>` and an explicit
    // `tbody`, because the result must equal the input. Leave out the `tbody` and the parser adds
    // one, which fails the comparison although nothing was removed.
    const article =
      '<h2>路由器设置</h2><p><strong>第一步</strong>：打开<em>设置</em><br>页面</p>' +
      '<ol><li>一</li><li>二</li></ol>' +
      '<table><tbody><tr><td colspan="2">频段</td></tr></tbody></table>' +
      '<p align="center"><a href="https://help.example/a?b=1">帮助</a> <a href="mailto:help@example.com">邮件</a> <a href="tel:4008002027">电话</a></p>' +
      '<img src="https://pics.example/a.png" alt="示意图" width="300">'
    expect(sanitizeHtml(article)).toBe(article)
  })

  // Anything but a string gives an empty text, the number 42 included. In the last row the `<` is
  // followed by a space, so it starts no tag and comes back as the text `&lt;`.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, ''],
    ['纯文本 < 5', '纯文本 &lt; 5'],
  ])('turns %j into %j', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('shows the HTML as escaped text where no DOM is there to sanitise it', () => {
    // The empty object stands for a window without a DOM. The fallback escapes the double quotes
    // as well as the angle brackets, so the markup shows as text and forms no element.
    const noDom = createSanitizer({} as never)
    expect(noDom('<img src=x onerror="window.__pwned=1">')).toBe('&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt;')
  })
})

describe('rich-text', () => {
  it('renders the sanitised HTML and runs nothing of it', () => {
    const wrapper = mount(RichText, {
      props: { nodes: '<p>正文</p><img src="https://pics.example/a.png" onerror="window.__pwned=1"><script>window.__pwned=1</script>' },
      attachTo: document.body,
    })
    expect(wrapper.find('.rich-text p').text()).toBe('正文')
    // Compares the whole attribute set, so any extra attribute on the picture fails the test, not
    // just `onerror`.
    expect(wrapper.find('img').attributes()).toEqual({ src: 'https://pics.example/a.png' })
    expect(wrapper.find('script').exists()).toBe(false)
    // Both the `onerror` and the script would set this same mark, so one check covers the two.
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined()
    wrapper.unmount()
  })

  it('does not follow a link that is tapped', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<a href="https://help.example/"><b>帮助</b></a>' }, attachTo: document.body })
    // Has to be cancelable, or `defaultPrevented` would stay false whatever the component does,
    // and has to bubble, because it is dispatched on the `<b>` inside the link and must reach a
    // handler further up.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('b').element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    wrapper.unmount()
  })

  it('shows the new article when the page hands over another text', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>一</p>' } })
    await wrapper.setProps({ nodes: '<p>二</p>' })
    expect(wrapper.text()).toBe('二')
    await wrapper.setProps({ nodes: null })
    // Reads `innerHTML` rather than the text, which would also be empty if tags of the old article
    // were left behind.
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')
  })
})
