#!/usr/bin/env node
// Builds the app's icon font and its glyph constants from one table.
//
//   node scripts/build-icons.mjs          writes src/static/iconfont.ttf and src/static/glyphs.ts
//   node scripts/build-icons.mjs --check  rebuilds in memory and fails when the committed files differ
//
// The builders are also exported (types in build-icons.d.mts) for the font's unit test.
//
// Every glyph is drawn from Material Design Icons (@mdi/svg, Apache-2.0, 24x24 filled paths);
// see src/static/ICONS-LICENSE.md. The output is byte-identical on every run: the table is
// written in code-point order and the font's created/modified dates are fixed.

import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { Readable } from 'node:stream'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg')

const TTF_PATH = join(root, 'src/static/iconfont.ttf')
const TS_PATH = join(root, 'src/static/glyphs.ts')

/** 2024-01-01T00:00:00Z: the font's created and modified dates, fixed so that builds repeat. */
const FONT_TIMESTAMP = 1704067200
/** MDI icons are 24 units square; 50 font units per icon unit gives whole numbers. */
const UNITS_PER_EM = 1200
/** Below the baseline, so that a glyph sits like a letter among Chinese text. */
const DESCENT = 150

/**
 * The MDI digits sit small in the middle of their 24-unit square; the readouts crop them to this
 * box (x, y, width, height in icon units) so that a digit stands on the baseline at about 0.7 em
 * high and 0.64 em wide, like a figure of an ordinary font.
 */
const DIGIT = { viewBox: '7.5 5 9 14' }

// Code point, MDI icon, constant name[, drawing options]. Groups become sections of glyphs.ts.
const GROUPS = [
  {
    title: 'States',
    rows: [
      [0xe60e, 'wifi', 'online'],
      [0xe60d, 'wifi-off', 'offline'],
      [0xe627, 'access-point-network', 'linked'],
      [0xe620, 'bluetooth', 'bluetooth'],
      [0xe6c8, 'checkbox-marked-circle', 'selected'],
      [0xe6c7, 'checkbox-blank-circle-outline', 'unselected'],
      [0xe62e, 'check', 'done'],
      [0xe604, 'close', 'failed'],
      [0xe6c6, 'eye-outline', 'eyeOpen'],
      [0xe6c5, 'eye-off-outline', 'eyeClosed'],
      [0xe683, 'chevron-down', 'folded'],
      [0xe68a, 'chevron-up', 'unfolded'],
      [0xe605, 'menu-down', 'dropdown'],
      [0xe66d, 'battery-20', 'batteryLow'],
      [0xe66f, 'battery-50', 'batteryMid'],
      [0xe676, 'battery', 'batteryFull'],
      [0xe622, 'power', 'gangOn'],
      [0xe61e, 'power-standby', 'gangOff'],
      [0xe6e0, 'loading', 'loading'],
    ],
  },
  {
    title: 'Actions',
    rows: [
      [0xe60b, 'plus-circle-outline', 'add'],
      [0xe69b, 'square-edit-outline', 'edit'],
      [0xe62f, 'delete-outline', 'delete'],
      [0xe88f, 'minus-circle', 'removeRow'],
      [0xe728, 'plus-circle', 'addRow'],
      [0xe621, 'close-circle', 'clear'],
      [0xe625, 'wifi-cog', 'wifiConfig'],
      [0xe603, 'dots-horizontal', 'more'],
      [0xe6d8, 'refresh', 'refresh'],
      [0xe67f, 'history', 'history'],
      [0xe600, 'qrcode-scan', 'scan'],
      [0xe60c, 'map-marker', 'location'],
      [0xe61a, 'chevron-right', 'arrowRight'],
      [0xe6f9, 'chevron-right', 'arrowNext'],
      [0xe6c9, 'chevron-left', 'back'],
      [0xe61d, 'chevron-right', 'editArrow'],
      [0xe60f, 'pencil-outline', 'cardEdit'],
      [0xe66a, 'lead-pencil', 'pen'],
      [0xe619, 'text-box-outline', 'note'],
      [0xe6d2, 'play-box-multiple-outline', 'runActions'],
      [0xe8e1, 'plus', 'plus'],
      [0xe8e2, 'minus', 'minus'],
      [0xe78e, 'camera', 'camera'],
      [0xe716, 'account-switch-outline', 'roleSwitch'],
      [0xe61c, 'cellphone', 'phone'],
      [0xe602, 'cancel', 'expired'],
      [0xe69c, 'clock-outline', 'effectiveTime'],
      [0xe6e1, 'home-automation', 'scene'],
      [0xe6e2, 'tablet-dashboard', 'centralScreen'],
    ],
  },
  {
    title: 'Keys of the device pages\' bottom bar',
    rows: [
      [0xe652, 'clipboard-text-outline', 'log'],
      [0xe643, 'calendar-clock', 'timerTask'],
      [0xe65e, 'transit-connection-variant', 'linkage'],
      [0xe6ea, 'bell-ring-outline', 'alarmSet'],
      [0xe656, 'router-wireless', 'smartConfig'],
      [0xe659, 'cog-outline', 'settings'],
      [0xe64a, 'power', 'power'],
      [0xe64d, 'lightbulb-outline', 'light'],
      [0xe640, 'sync', 'readDevice'],
      [0xe665, 'thermostat', 'tempControl'],
      [0xe63c, 'lightning-bolt-outline', 'energyQuery'],
      [0xe661, 'arrow-up-bold-circle-outline', 'moveUp'],
      [0xe654, 'arrow-down-bold-circle-outline', 'moveDown'],
      [0xe668, 'pause-circle-outline', 'pause'],
      [0xe655, 'timer-sand', 'countdown'],
      [0xe791, 'alarm', 'schedule'],
      [0xe795, 'tune-variant', 'params'],
      [0xe680, 'gas-cylinder', 'gas'],
    ],
  },
  {
    title: 'Digits of numeric readouts (U+E6D2 is no digit)',
    rows: [
      [0xe6d6, 'numeric-0', 'digit0', DIGIT],
      [0xe6cc, 'numeric-1', 'digit1', DIGIT],
      [0xe6cd, 'numeric-2', 'digit2', DIGIT],
      [0xe6ce, 'numeric-3', 'digit3', DIGIT],
      [0xe6cf, 'numeric-4', 'digit4', DIGIT],
      [0xe6d0, 'numeric-5', 'digit5', DIGIT],
      [0xe6d1, 'numeric-6', 'digit6', DIGIT],
      [0xe6d3, 'numeric-7', 'digit7', DIGIT],
      [0xe6d4, 'numeric-8', 'digit8', DIGIT],
      [0xe6d5, 'numeric-9', 'digit9', DIGIT],
    ],
  },
  {
    title: 'Sensors and detectors',
    rows: [
      [0xe642, 'arrow-expand-vertical', 'installHeight'],
      [0xe666, 'human', 'presence'],
      [0xe63a, 'account-alert-outline', 'fallDetect'],
      [0xe65a, 'timer-outline', 'fallTime'],
      [0xe662, 'account-clock-outline', 'stayDetect'],
      [0xe669, 'clock-time-four-outline', 'stayTime'],
      [0xe63e, 'signal-cellular-3', 'cellular'],
      [0xe63f, 'dialpad', 'dialNumber'],
      [0xe64f, 'restore', 'deviceReset'],
      [0xe6eb, 'import', 'signalSource'],
      [0xe711, 'alarm-light-outline', 'sosKey'],
      [0xe66b, 'thermometer', 'temperature'],
      [0xe679, 'water-percent', 'humidity'],
      [0xe670, 'magnet', 'doorContact'],
      [0xe671, 'water-alert', 'waterLeak'],
      [0xe675, 'smoke-detector', 'smokeSensor'],
      [0xe67a, 'smoke-detector-variant', 'smoke'],
      [0xe67d, 'volume-off', 'silence'],
      [0xe6fb, 'waves', 'troughSensor'],
      [0xec6d, 'leak', 'troughBadge'],
      [0xe6a4, 'shield-check-outline', 'protectConfig'],
    ],
  },
  {
    title: 'Switches, lights, doors and shades',
    rows: [
      [0xe674, 'power', 'powerButton'],
      [0xe715, 'power', 'roundSwitch'],
      [0xe67e, 'power-socket-au', 'outlet'],
      [0xe67b, 'lightbulb-on-outline', 'lamp'],
      [0xe697, 'lightbulb-on-outline', 'backlight'],
      [0xe6da, 'led-strip-variant', 'lightStrip'],
      [0xe63b, 'remote', 'infraredRemote'],
      [0xe678, 'door', 'door'],
      [0xe638, 'door-open', 'doorOpen'],
      [0xe663, 'door-closed', 'doorClose'],
      [0xe644, 'stop-circle-outline', 'unlockStop'],
      [0xe65c, 'link-variant', 'remotePair'],
      [0xe646, 'lock-outline', 'lockKey'],
      [0xe657, 'lock-open-variant-outline', 'unlockKey'],
      [0xe658, 'lock', 'lockDoor'],
      [0xe6ca, 'lock', 'locked'],
      [0xe65f, 'lock-open-outline', 'unlocked'],
      [0xe648, 'form-textbox-password', 'tempPassword'],
      [0xe66c, 'curtains', 'curtain'],
      [0xe647, 'curtains', 'curtainOpen'],
      [0xe649, 'curtains-closed', 'curtainClose'],
      [0xe6dc, 'blinds', 'blind'],
      [0xe6dd, 'swap-vertical', 'motorReverse'],
      [0xe6cb, 'pipe-valve', 'valve'],
      [0xe66e, 'trash-can-outline', 'bin'],
    ],
  },
  {
    title: 'Air, heating and drying',
    rows: [
      [0xe631, 'fan-speed-1', 'fanLevel1'],
      [0xe632, 'fan-speed-2', 'fanLevel2'],
      [0xe633, 'fan-speed-3', 'fanLevel3'],
      [0xe65b, 'alpha-a-circle-outline', 'autoMode'],
      [0xe634, 'weather-windy', 'blowWind'],
      [0xe64c, 'hvac', 'airChange'],
      [0xe667, 'radiator', 'warmWind1'],
      [0xe651, 'fire', 'warmWind2'],
      [0xe641, 'fan', 'airDry'],
      [0xe63d, 'heat-wave', 'heatDry'],
      [0xe650, 'virus-off-outline', 'disinfect'],
      [0xe673, 'hanger', 'airer'],
      [0xe64e, 'spray', 'cleanNow'],
      [0xe664, 'calendar-refresh', 'cleanInterval'],
      [0xe6d9, 'air-humidifier', 'constantHumidity'],
      [0xe6db, 'sleep', 'sleep'],
    ],
  },
  {
    title: 'Smart toilet',
    rows: [
      [0xe691, 'shower-head', 'rearWash'],
      [0xe68c, 'vibrate', 'rearMassage'],
      [0xe68e, 'human-female', 'womenWash'],
      [0xe68f, 'gender-female', 'womenMassage'],
      [0xe695, 'hair-dryer-outline', 'dry'],
      [0xe686, 'water-sync', 'flush'],
      [0xe689, 'stop-circle-outline', 'stop'],
      [0xe684, 'toilet', 'lidOpen'],
      [0xe688, 'arrow-up-circle-outline', 'seatOpen'],
      [0xe687, 'arrow-down-circle-outline', 'lidClose'],
      [0xe692, 'chevron-double-right', 'nozzleForward'],
      [0xe693, 'chevron-double-left', 'nozzleBack'],
      [0xe685, 'leaf', 'energySaving'],
      [0xe68b, 'weather-night', 'nightLight'],
      [0xe690, 'auto-fix', 'selfClean'],
      [0xe696, 'toilet', 'smartLid'],
      [0xe6b8, 'gauge-empty', 'pressure1'],
      [0xe6be, 'gauge-low', 'pressure2'],
      [0xe6bc, 'gauge', 'pressure3'],
      [0xe6ba, 'gauge-full', 'pressure4'],
      [0xe6ae, 'signal-cellular-outline', 'waterTemp1'],
      [0xe6b5, 'signal-cellular-1', 'waterTemp2'],
      [0xe6af, 'signal-cellular-2', 'waterTemp3'],
      [0xe6b0, 'signal-cellular-3', 'waterTemp4'],
      [0xe6b2, 'signal-cellular-outline', 'airTemp1'],
      [0xe6ab, 'signal-cellular-1', 'airTemp2'],
      [0xe6ac, 'signal-cellular-2', 'airTemp3'],
      [0xe6ad, 'signal-cellular-3', 'airTemp4'],
      [0xe6b9, 'signal-cellular-outline', 'seatTemp1'],
      [0xe6b3, 'signal-cellular-1', 'seatTemp2'],
      [0xe6b6, 'signal-cellular-2', 'seatTemp3'],
      [0xe6bb, 'signal-cellular-3', 'seatTemp4'],
      [0xe6bf, 'numeric-1-circle-outline', 'nozzle1'],
      [0xe6c1, 'numeric-2-circle-outline', 'nozzle2'],
      [0xe6c2, 'numeric-3-circle-outline', 'nozzle3'],
      [0xe6c3, 'numeric-4-circle-outline', 'nozzle4'],
      [0xe6df, 'numeric-5-circle-outline', 'nozzle5'],
      [0xe6de, 'numeric-6-circle-outline', 'nozzle6'],
    ],
  },
  {
    title: 'Speaker and media keys',
    rows: [
      [0xe6ff, 'access-point', 'networkMode'],
      [0xe701, 'volume-high', 'volumeHigh'],
      [0xe700, 'volume-low', 'volumeLow'],
      [0xeb5e, 'volume-mute', 'mute'],
      [0xe70d, 'play', 'play'],
      [0xea81, 'pause', 'pauseMusic'],
      [0xe70c, 'skip-previous', 'skipPrevious'],
      [0xe70b, 'skip-next', 'skipNext'],
      [0xe712, 'playlist-music', 'playList'],
      [0xe70f, 'repeat', 'playRepeatAll'],
      [0xe710, 'repeat-once', 'playRepeatOne'],
      [0xe70e, 'shuffle-variant', 'playShuffle'],
      [0xe713, 'playlist-play', 'playInOrder'],
      [0xe623, 'play', 'mediaPlay'],
      [0xe624, 'pause', 'mediaPause'],
      [0xe6e4, 'stop', 'mediaStop'],
      [0xe6e5, 'skip-previous', 'previousTrack'],
      [0xe718, 'skip-next', 'nextTrack'],
      [0xe75d, 'eject', 'eject'],
    ],
  },
  {
    title: 'Infrared remotes',
    rows: [
      [0xe6ec, 'menu-up', 'dirUp'],
      [0xe6ed, 'menu-right', 'dirRight'],
      [0xe6ee, 'menu-left', 'dirLeft'],
      [0xe6ef, 'menu-down', 'dirDown'],
      [0xe6f0, 'menu', 'menuKey'],
      [0xe6e9, 'home-outline', 'homeKey'],
      [0xe6e8, 'keyboard-return', 'returnKey'],
      [0xe6e6, 'dialpad', 'numberKeys'],
      [0xec1c, 'apps', 'moreKeys'],
      [0xe702, 'air-conditioner', 'airConditioner'],
      [0xe703, 'television', 'tv'],
      [0xe6fc, 'set-top-box', 'setTopBox'],
      [0xe6f3, 'disc', 'dvd'],
      [0xe6f7, 'fan', 'electricFan'],
      [0xe708, 'air-purifier', 'airPurifier'],
      [0xe709, 'television-box', 'smartBox'],
      [0xe707, 'projector', 'projector'],
      [0xe704, 'amplifier', 'amplifier'],
      [0xe70a, 'water-boiler', 'waterHeater'],
      [0xe705, 'lightbulb-outline', 'bulb'],
      [0xe6f6, 'power-socket-au', 'socket'],
      [0xe706, 'robot-vacuum', 'robotVacuum'],
      [0xe6fd, 'remote-tv', 'universalRemote'],
      [0xe6f4, 'storage-tank', 'exposedTank'],
      [0xe6f2, 'storage-tank-outline', 'concealedTank'],
      [0xe6fa, 'faucet', 'sensorTap'],
      [0xe6e7, 'trash-can-outline', 'sensorBin'],
      [0xe6f8, 'toilet', 'urinal'],
      [0xe6f1, 'lotion-outline', 'soapDispenser'],
    ],
  },
  {
    title: 'Account and partner pages',
    rows: [
      [0xe629, 'account-plus-outline', 'contact'],
      [0xe62a, 'cash-multiple', 'income'],
      [0xe62b, 'handshake-outline', 'partnerOpen'],
      [0xe62c, 'file-sign', 'contract'],
      [0xe62d, 'account-group-outline', 'referrals'],
    ],
  },
]

/** The digit glyph constants, 0 to 9 in order. */
const DIGITS = ['digit0', 'digit1', 'digit2', 'digit3', 'digit4', 'digit5', 'digit6', 'digit7', 'digit8', 'digit9']

const hex = (code) => code.toString(16).padStart(4, '0')

function checkTable() {
  const codes = new Set()
  const names = new Set()
  for (const { rows } of GROUPS) {
    for (const [code, icon, name] of rows) {
      if (code < 0xe000 || code > 0xf8ff) throw new Error(`U+${hex(code)} is outside the private use area`)
      if (codes.has(code)) throw new Error(`U+${hex(code)} is listed twice`)
      if (names.has(name)) throw new Error(`the name ${name} is used twice`)
      if (!/^[a-z][A-Za-z0-9]*$/.test(name)) throw new Error(`${name} is not a lower-camel name`)
      codes.add(code)
      names.add(name)
      readIcon(icon) // fails early on a misspelt icon name
    }
  }
  for (const d of DIGITS) if (!names.has(d)) throw new Error(`missing ${d}`)
}

function readIcon(icon) {
  return readFileSync(join(mdiDir, `${icon}.svg`), 'utf8')
}

/** All rows in code-point order: the order of the glyphs in the font. */
function sortedRows() {
  return GROUPS.flatMap((g) => g.rows).sort((a, b) => a[0] - b[0])
}

function buildSvgFont() {
  return new Promise((resolve, reject) => {
    const chunks = []
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: true,
    })
    stream.on('data', (chunk) => chunks.push(chunk))
    stream.on('end', () => resolve(chunks.join('')))
    stream.on('error', reject)
    for (const [code, icon, name, options] of sortedRows()) {
      let svg = readIcon(icon)
      if (options?.viewBox) svg = svg.replace(/viewBox="[^"]*"/, `viewBox="${options.viewBox}"`)
      const glyph = Readable.from([svg])
      glyph.metadata = { name, unicode: [String.fromCharCode(code)] }
      stream.write(glyph)
    }
    stream.end()
  })
}

async function buildTtf() {
  const svgFont = await buildSvgFont()
  const ttf = svg2ttf(svgFont, {
    ts: FONT_TIMESTAMP,
    version: '1.0',
    copyright: 'Glyph drawings: Material Design Icons by Pictogrammers, Apache License 2.0',
    description: 'Icon font of the app, built by scripts/build-icons.mjs',
    url: 'https://pictogrammers.com/library/mdi/',
  })
  return Buffer.from(ttf.buffer)
}

function buildGlyphsTs() {
  const lines = [
    '// Generated by scripts/build-icons.mjs from its glyph table (npm run icons). Do not edit by hand.',
    '',
    '/**',
    ' * Characters of the icon font static/iconfont.ttf, by meaning. A text shows a glyph when it is',
    ' * drawn in the `iconfont` text style; it may mix glyphs with ordinary characters.',
    ' */',
    'export const glyph = {',
  ]
  for (const { title, rows } of GROUPS) {
    lines.push(`  // ${title}`)
    for (const [code, icon, name] of rows) {
      lines.push(`  /** U+${hex(code).toUpperCase()} (${icon}) */`)
      lines.push(`  ${name}: '\\u${hex(code)}',`)
    }
  }
  lines.push(
    '} as const',
    '',
    'export type GlyphName = keyof typeof glyph',
    '',
    '/** The digit glyphs of numeric readouts: entry d draws the digit d. */',
    `export const digitGlyphs: readonly string[] = [${DIGITS.map((d) => `glyph.${d}`).join(', ')}]`,
    '',
    '/** Draws every digit of a value with its digit glyph; "." and "-" (and anything else) stay as they are. */',
    'export function digitsToGlyphs(value: string | number): string {',
    "  return String(value).replace(/[0-9]/g, (d) => digitGlyphs[Number(d)])",
    '}',
    '',
  )
  return lines.join('\n')
}

/** Builds the font and the constants in memory. */
export async function buildIcons() {
  checkTable()
  return { ttf: await buildTtf(), glyphsTs: buildGlyphsTs() }
}

/** The font and the constants as they are in the repository. */
export function readCommittedIcons() {
  return { ttf: readFileSync(TTF_PATH), glyphsTs: readFileSync(TS_PATH, 'utf8') }
}

async function main() {
  const { ttf, glyphsTs } = await buildIcons()
  const count = sortedRows().length
  if (process.argv.includes('--check')) {
    const stale = []
    if (!sameBytes(TTF_PATH, ttf)) stale.push('src/static/iconfont.ttf')
    if (!sameBytes(TS_PATH, Buffer.from(glyphsTs))) stale.push('src/static/glyphs.ts')
    if (stale.length) {
      console.error(`out of date: ${stale.join(', ')}; run npm run icons`)
      process.exit(1)
    }
    console.log(`icon font up to date (${count} glyphs)`)
    return
  }
  writeFileSync(TTF_PATH, ttf)
  writeFileSync(TS_PATH, glyphsTs)
  console.log(`wrote src/static/iconfont.ttf (${count} glyphs, ${ttf.length} bytes) and src/static/glyphs.ts`)
}

function sameBytes(path, bytes) {
  try {
    return readFileSync(path).equals(bytes)
  } catch {
    return false
  }
}

// Run only when started as a script, not when a test imports the builders.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
