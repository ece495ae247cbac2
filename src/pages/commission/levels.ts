/** The level steps of the commission screen. */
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
