/** What scripts/build-icons.mjs makes: the icon font and the generated glyph constants. */
export interface IconBuild {
  ttf: Uint8Array
  glyphsTs: string
}

/** Builds the font and the constants in memory, writing nothing. */
export function buildIcons(): Promise<IconBuild>

/** Reads src/static/iconfont.ttf and src/static/glyphs.ts as committed. */
export function readCommittedIcons(): IconBuild
