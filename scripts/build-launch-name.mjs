#!/usr/bin/env node
// Draws the app's name for the launch screen as a picture: src/static/launch-name.png, white on
// transparent, 3x the 24 px type of the launch screen. The launch screen shows it instead of text,
// so that its first frame waits for no font: finding a CJK font for text costs the phone a moment
// before the app's script may run.
//
//   node scripts/build-launch-name.mjs    writes the picture (needs Chromium and a CJK font, see README)

import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(root, 'src/static/launch-name.png')
const NAME = '澄川智苑'
const SCALE = 3
const SIZE = 24 * SCALE
const SPACING = 4 * SCALE

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
try {
  const page = await browser.newPage()
  const png = await page.evaluate(
    async ({ name, size, spacing }) => {
      const font = `500 ${size}px "WenQuanYi Micro Hei", sans-serif`
      await document.fonts.load(font, name)
      const canvas = document.createElement('canvas')
      const ctx = canvas.getContext('2d')
      ctx.font = font
      ctx.letterSpacing = spacing + 'px'
      // The launch screen's text had its letter spacing after each character, the last one too.
      canvas.width = Math.ceil(ctx.measureText(name).width)
      canvas.height = size
      ctx.font = font
      ctx.letterSpacing = spacing + 'px'
      ctx.fillStyle = '#ffffff'
      ctx.textBaseline = 'middle'
      ctx.fillText(name, 0, size / 2)
      return canvas.toDataURL('image/png')
    },
    { name: NAME, size: SIZE, spacing: SPACING },
  )
  writeFileSync(OUT, Buffer.from(png.replace(/^data:image\/png;base64,/, ''), 'base64'))
  console.log('wrote', OUT)
} finally {
  await browser.close()
}
