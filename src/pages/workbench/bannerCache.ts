/**
 * The home carousel's first paint: the last good banner list is kept on the device
 * (its own key, beside the session and the chat cache) and drawn at once while a fresh
 * one loads. On a start at the home tab the entry fetches the first kept picture at
 * high priority and asks for the banners before the home screen's chunk has arrived;
 * the fresh list's first picture is fetched as soon as its address is known.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { preloadImage } from '@/platform/system'
import { banners as loadBanners, type BannerItem } from '@/utils/selects'
import { PICTURE_SIZES, pictureAttrs } from '@/utils/pictures'

/** Storage key of the last good banner list. */
export const BANNER_CACHE_KEY = 'lumora-banners'
/** At most this many banners are kept. */
export const BANNER_CACHE_MAX = 10

/** The kept list; anything damaged or foreign counts as none. */
export function keptBanners(): BannerItem[] {
  const v = getStorageSync<unknown>(BANNER_CACHE_KEY)
  if (!Array.isArray(v)) return []
  return v
    .filter((b): b is BannerItem => !!b && typeof b === 'object' && typeof (b as BannerItem).image === 'string')
    .slice(0, BANNER_CACHE_MAX)
    .map((b) => ({ image: b.image, title: typeof b.title === 'string' ? b.title : '', extra: b.extra && typeof b.extra === 'object' ? b.extra : {} }))
}

/** Keeps a freshly loaded list (the first BANNER_CACHE_MAX); a full storage keeps the old one. */
export function keepBanners(list: BannerItem[]): void {
  try {
    setStorageSync(BANNER_CACHE_KEY, list.slice(0, BANNER_CACHE_MAX))
  } catch {
    /* the storage is full or refused: the next start loads them again */
  }
}

let early: Promise<BannerItem[]> | null = null

/** Starts the banner requests now, for the home screen to take up when it asks. */
export function prefetchBanners(load: () => Promise<BannerItem[]>): void {
  if (early) return
  const kept = keptBanners()[0]?.image
  if (kept) preloadImage(pictureAttrs(kept, PICTURE_SIZES.column))
  const p = load()
  // the first picture is fetched as soon as its address is known, before the carousel draws
  p.then((list) => {
    const first = list[0]?.image
    if (first) preloadImage(pictureAttrs(first, PICTURE_SIZES.column))
  }).catch(() => {
    // a failure is the API client's toast; the home screen asks again
  })
  early = p
}

/** The prefetched list when there is one (taken once), else a fresh load. */
export function freshBanners(load: () => Promise<BannerItem[]> = loadBanners): Promise<BannerItem[]> {
  const p = early
  early = null
  return p ?? load()
}

/** The home tab's route. */
export const HOME_ROUTE = 'pages/workbench/workbench'

/** Whether an address (a location hash) opens the home tab. */
export function opensHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0].replace(/^\//, '')
  return path === '' || path === HOME_ROUTE
}
