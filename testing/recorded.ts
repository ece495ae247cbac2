/**
 * What a test reads back at any depth: the requests and modals a fake recorded, a
 * screen's host and data tree, a stored cache. Untyped on purpose, so an assertion
 * names the path it checks without restating the shapes; a wrong path fails the
 * assertion that reads it. Test support only.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read recorded values at any depth (see above)
export type Recorded = any
