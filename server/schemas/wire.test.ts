/*
 * Posts JSON through three routes of one in-process Fastify app and compares what comes back.
 * /echo shows how request fields arrive after validation, while /typed and /rows hand the posted
 * body straight back, so a difference there comes from serialising under the reply schema. The
 * cases share the app, which is closed after the last.
 */
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { Envelope, IdOrText, Named, NumOrText, Optional, Page, replies, Type } from './wire'

// the wire forms pass through Fastify's own Ajv as the app sends them, for the parsers to judge
describe('wire forms under Fastify validation', () => {
  const app = Fastify()
  app.post('/echo', { schema: { body: Optional({ id: IdOrText, n: NumOrText }) } }, async (req) => ({ body: req.body }))
  app.post('/typed', { schema: { response: replies(Envelope(Type.Object({ a: Type.Integer() }))) } }, async (req) => req.body)
  app.post('/rows', { schema: { response: replies(Envelope(Page(Named(['id'] as const)))) } }, async (req) => req.body)
  afterAll(() => app.close())
  // Gives the body as the handler saw it; /echo declares no reply schema, so none can drop a field
  // on the way back.
  const echo = async (body: unknown) => (await app.inject({ method: 'POST', url: '/echo', payload: body as object })).json().body

  it.each([
    ['null stays null (a union would coerce it to 0)', { id: null }, { id: null }],
    ['"" stays "" (absent)', { id: '' }, { id: '' }],
    ['a form text stays text', { id: '5', n: '1.50' }, { id: '5', n: '1.50' }],
    ['a JSON number stays a number', { id: 5, n: 1.5 }, { id: 5, n: 1.5 }],
  ])('%s', async (_name, body, arrived) => {
    expect(await echo(body)).toEqual(arrived)
  })

  it('a typed reply keeps data null, as refusals answer it', async () => {
    const res = await app.inject({ method: 'POST', url: '/typed', payload: { code: 40003, msg: 'no', data: null } })
    expect(res.json()).toEqual({ code: 40003, msg: 'no', data: null })
  })

  // The second row has no `id` and the first has two undeclared fields: they pass because `Named`
  // makes its fields optional and its rows open.
  it('a named row keeps the fields it does not name, and the values as they are', async () => {
    const page = { records: [{ id: '7', extra: { a: [1] }, none: null }, { other: 1.5 }], total: 2, current: 1, size: 10, pages: 1 }
    const res = await app.inject({ method: 'POST', url: '/rows', payload: { code: 0, msg: 'success', data: page } })
    expect(res.json()).toEqual({ code: 0, msg: 'success', data: page })
  })
})
