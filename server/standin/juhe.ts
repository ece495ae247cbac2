/**
 * The car data service stand-in: brands, series and models from the small car
 * database in ./juhe-data.ts, answered in that service's own envelope
 * {reason, result, error_code}, error_code 0 on success. Ids are given in
 * database order (brands, then series, then models, each counted from 1) and
 * stay the same as long as the database file only grows at its end.
 */
import { CAR_BRANDS } from './juhe-data'

export interface JuheBrand {
  id: number
  brand_name: string
  first_letter: string
}
export interface JuheSeries {
  id: number
  name: string
  levelname: string
  sname: string
}
export interface JuheModel {
  id: number
  name: string
  year: string
  peizhi: string
}
export interface JuheReply<T> {
  reason: string
  result: T
  error_code: number
}

const brands: JuheBrand[] = []
const seriesOf = new Map<number, JuheSeries[]>()
const modelsOf = new Map<number, JuheModel[]>()

{
  let sid = 0
  let mid = 0
  CAR_BRANDS.forEach(([letter, name, series], i) => {
    const id = i + 1
    brands.push({ id, brand_name: name, first_letter: letter })
    seriesOf.set(
      id,
      series.map(([sname, levelname, maker, models]) => {
        const s = { id: ++sid, name: sname, levelname, sname: maker }
        modelsOf.set(s.id, models.map(([mname, year, peizhi]) => ({ id: ++mid, name: mname, year, peizhi })))
        return s
      }),
    )
  })
}

const success = <T>(result: T): JuheReply<T> => ({ reason: 'success', result, error_code: 0 })

/** every brand, or those of one first letter */
export function queryBrands(firstLetter?: string): JuheReply<JuheBrand[]> {
  const letter = (firstLetter ?? '').trim().toUpperCase()
  return success(letter ? brands.filter((b) => b.first_letter === letter) : brands)
}

export const brandExists = (id: number): boolean => seriesOf.has(id)
export const seriesExists = (id: number): boolean => modelsOf.has(id)

export function querySeries(brandId: number): JuheReply<JuheSeries[]> {
  return success(seriesOf.get(brandId) ?? [])
}

export function queryModels(seriesId: number): JuheReply<JuheModel[]> {
  return success(modelsOf.get(seriesId) ?? [])
}
