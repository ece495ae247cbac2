/** Texts and request bodies of the commission screens: level steps, role names, month ranges. */
import { getDateRange } from '@/utils/date'

export const INITIAL_LEVEL_STEPS: readonly string[] = ['目前等级：1(本月没有订单要降级了哦)', '再完成2单可升至2级', '再完成4单可升至3级']

export interface LevelReply {
  level?: number | string | null
  levelMap?: Record<string, number | string> | null
}

/**
 * The level entries from a level reply: the current level, then the next two
 * levels of `levelMap` in ascending order. Near the top there are fewer next
 * levels, and the entries they would fill are left out (the initial texts
 * name levels the partner may already have passed).
 */
export function levelSteps(reply: LevelReply | null | undefined, current: readonly string[] = INITIAL_LEVEL_STEPS): string[] {
  if (!reply) return [...current]
  const keys = Object.keys(reply.levelMap ?? {})
    .filter((k) => Number.isFinite(Number(k)))
    .sort((a, b) => Number(a) - Number(b))
  return [`目前等级：${reply.level ?? ''}(本月没有订单要降级了哦)`, ...keys.slice(0, 2).map((k) => `再完成${reply.levelMap![k]}单可升至${k}级`)]
}

/** the role text of a commission row's `type` */
export const roleText = (type: unknown): string => (Number(type) === 1 ? '合伙人' : Number(type) === 2 ? '仓管' : '线管')

/** the date part of a `createTime` */
export const dateOf = (createTime: unknown): string => String(createTime ?? '').slice(0, 10)

/** `startTime` and `endTime` of a year-month text: first day 00:00:00 to last day 23:59:59 */
export function monthRange(month: string): { startTime: string; endTime: string } {
  const [startTime = '', endTime = ''] = getDateRange(1, month)
  return { startTime, endTime }
}

/** the month text of a month chosen in the current year */
export const monthInYear = (year: number, month: number | string): string => `${year}-${String(month).padStart(2, '0')}`
