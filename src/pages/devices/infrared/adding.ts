import type { IrBrand, IrType } from '@/common/infrared/codes'
import { typeIcon } from '@/common/infrared/remotes'

/** One tile of the type page. */
export interface TypeTile {
  /** "brand?id=<type id>". */
  url: string
  text: string
  icon: string
}

/** The type list is cached apart for the phone's flow and a switch's flow. */
export function typeCacheKey(switchId: string): string {
  return 'infrared-devicelist' + (switchId === '' ? '' : '1')
}

export function typeTiles(types: IrType[]): TypeTile[] {
  return types.map((t) => ({ url: 'brand?id=' + t.id, text: String(t.device_name ?? ''), icon: typeIcon(t.device_name) }))
}

/**
 * The cached tiles when they can be shown; undefined when they are to be read anew: nothing
 * (readable) cached, a first tile whose glyph is not the table's, or an address holding "&did=".
 */
export function cachedTiles(stored: unknown): TypeTile[] | undefined {
  const tiles = parseList<TypeTile>(stored)
  const first = tiles?.[0]
  if (!tiles || !first) return undefined
  if (first.icon !== typeIcon(first.text) || String(first.url ?? '').includes('&did=')) return undefined
  return tiles
}

function parseList<T>(stored: unknown): T[] | undefined {
  if (typeof stored !== 'string' || stored === '') return undefined
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? (value as T[]) : undefined
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------------------------------------
// Brands

export interface BrandGroup {
  fl: string
  data: IrBrand[]
}

export const HOT_BRANDS = 5

/** The letters of the index down the brand page's side: no I, O, U or V. */
export const INDEX_LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('')

export const brandCacheKey = (typeId: string) => 'infrared-brandlist-' + typeId
export const hotBrandCacheKey = (typeId: string) => 'infrared-brandlist-hotbrand-' + typeId

/**
 * Brands sorted by id as numbers; the hot brands are the first five of that order; the groups
 * stand in the order in which their letters first appear in it.
 */
export function groupBrands(brands: IrBrand[]): { hot: IrBrand[]; groups: BrandGroup[] } {
  const sorted = [...brands].sort((a, b) => Number(a.id) - Number(b.id))
  const groups: BrandGroup[] = []
  for (const brand of sorted) {
    const group = groups.find((g) => g.fl === brand.fl)
    if (group) group.data.push(brand)
    else groups.push({ fl: brand.fl, data: [brand] })
  }
  return { hot: sorted.slice(0, HOT_BRANDS), groups }
}

export function cachedGroups(stored: unknown): BrandGroup[] | undefined {
  return parseList<BrandGroup>(stored)
}

export function cachedBrands(stored: unknown): IrBrand[] | undefined {
  return parseList<IrBrand>(stored)
}

/**
 * The first brand, in group and row order, whose name or letter begins with the text; letters
 * are compared without regard to case.
 */
export function findBrand(groups: BrandGroup[], text: string): IrBrand | undefined {
  const wanted = text.toLowerCase()
  if (wanted === '') return undefined
  for (const group of groups) {
    for (const brand of group.data) {
      if (String(brand.bn ?? '').toLowerCase().startsWith(wanted) || String(brand.fl ?? '').toLowerCase().startsWith(wanted)) return brand
    }
  }
  return undefined
}
