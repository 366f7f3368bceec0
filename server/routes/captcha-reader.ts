/**
 * Test support: a reader that solves a captcha from its SVG source alone, the way a script
 * would, without drawing it. Every <path> element is taken as a possible glyph: its outline is
 * flattened into points in its own frame, centred and scaled, and compared with each glyph of
 * the drawing's alphabet (mean distance to the nearest point, both ways). The `length` best
 * matches, left to right, are the answer. It reads a picture that draws each glyph as an
 * element of its own, as it is in the font or only moved a little.
 */

export type Point = [number, number]

/** The points along path data of absolute M, L, Q, C and Z commands (what both drawers write). */
export function pathPoints(d: string): Point[] {
  const out: Point[] = []
  let at: Point = [0, 0]
  let start: Point = [0, 0]
  const line = (to: Point) => {
    for (let t = 1; t <= 4; t++) out.push([at[0] + ((to[0] - at[0]) * t) / 4, at[1] + ((to[1] - at[1]) * t) / 4])
  }
  for (const [, type, args] of d.matchAll(/([MLQCZ])([^MLQCZ]*)/gi)) {
    const n = (args.match(/-?\d*\.?\d+(?:e-?\d+)?/gi) ?? []).map(Number)
    const p = (i: number): Point => [n[i], n[i + 1]]
    const upper = type.toUpperCase()
    if (upper === 'M') {
      at = start = p(0)
      out.push(at)
    } else if (upper === 'L') line(p(0))
    else if (upper === 'Z') line(start)
    else {
      const ctrl = upper === 'Q' ? [p(0)] : [p(0), p(2)]
      const end = upper === 'Q' ? p(2) : p(4)
      const pts = [at, ...ctrl, end]
      for (let t = 1; t <= 6; t++) {
        // De Casteljau at t/6.
        let level = pts
        while (level.length > 1) level = level.slice(1).map((q, i) => [level[i][0] + ((q[0] - level[i][0]) * t) / 6, level[i][1] + ((q[1] - level[i][1]) * t) / 6] as Point)
        out.push(level[0])
      }
      at = end
    }
  }
  return out.filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y))
}

/** Centred and scaled into a unit box; at most 80 of its points, evenly picked. */
function normalise(all: Point[]): Point[] {
  const points = all.filter((_, i) => i % Math.ceil(all.length / 80) === 0)
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const size = Math.max(x1 - x0, y1 - y0) || 1
  return points.map(([x, y]) => [(x - (x0 + x1) / 2) / size, (y - (y0 + y1) / 2) / size])
}

function distance(a: Point[], b: Point[]): number {
  const oneWay = (from: Point[], to: Point[]) =>
    from.reduce((sum, [x, y]) => sum + Math.min(...to.map(([u, v]) => Math.hypot(x - u, y - v))), 0) / from.length
  return oneWay(a, b) + oneWay(b, a)
}

/** Reads the captcha's text, or undefined when fewer than `length` elements could be glyphs. */
export function readSvgCaptcha(svg: string, alphabet: Record<string, string>, length: number): string | undefined {
  const templates = Object.entries(alphabet).map(([ch, d]) => [ch, normalise(pathPoints(d))] as const)
  const candidates = [...svg.matchAll(/<path\b([^>]*)>/g)].flatMap(([, attributes]) => {
    const d = /\sd="([^"]*)"/.exec(attributes)?.[1] ?? ''
    const points = pathPoints(d)
    if (points.length < 2) return []
    const shifted = /translate\(\s*(-?[\d.]+)/.exec(attributes)
    const x = (shifted ? Number(shifted[1]) : 0) + Math.min(...points.map((p) => p[0]))
    const shape = normalise(points)
    const [ch, score] = templates
      .map(([c, t]) => [c, distance(shape, t)] as const)
      .reduce((best, next) => (next[1] < best[1] ? next : best))
    return [{ ch, score, x }]
  })
  if (candidates.length < length) return undefined
  return candidates
    .sort((a, b) => a.score - b.score)
    .slice(0, length)
    .sort((a, b) => a.x - b.x)
    .map((c) => c.ch)
    .join('')
}
