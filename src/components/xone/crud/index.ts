/**
 * The CRUD engine: `createXCrud(container)` (the container's operations),
 * `useXCrudScreen(options)` (the screen behaviour) and the builders
 * `genCrudXMetaBaseList` / `genCrudXMetaBaseSubmit`.
 */
export * from './constants'
export * from './engine'
export * from './screen'
export * from './builders'
export * from './deletes'
