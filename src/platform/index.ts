/**
 * The phone-platform layer. Everything the device provides goes through here.
 * Each group lives in its own module; this file only gathers them.
 */
export * from './types'
export * from './router'
export * from './lifecycle'
export * from './notice'
export * from './storage'
export * from './http'
export * from './socket'
export * from './events'
export * from './system'
export * from './log'
export * from './media'
export * from './location'
export * from './device'
export * from './payment'
export * from './oauth'
export * from './appUpdate'
export * from './connectivity'
export * from './notification'
