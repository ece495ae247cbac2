export { XIcon, cssLength } from './XIcon'
export { iconTable, fontOverrides, lookupIcon, resolveIcon, isVantIcon, fallbackIcon } from './iconMap'
export type { IconSource, IconFont } from './iconMap'
