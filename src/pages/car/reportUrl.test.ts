/*
 * Tests the two pure helpers behind the report viewer: one decides whether an address may be
 * opened, the other undoes its encoding. The API base is passed in explicitly, so the results do
 * not depend on the app's settings.
 */
import { describe, expect, it } from 'vitest'
import { decodeReportSrc, reportAddress } from './reportUrl'

describe('report viewer addresses', () => {
  // An http base lets pages of its own origin through. The port is part of the origin, so 9999
  // fails against 4173; with an https base even the same host is refused over http.
  const devApi = 'http://127.0.0.1:4173/transportApi/'
  const prodApi = 'https://api.example.com/transportApi/'
  it.each([
    ['https page', 'https://report.example.com/new_report/show_reportMobile?userid=1', prodApi, true],
    ['https page in development', 'https://report.example.com/x', devApi, true],
    ['the stand-in itself in development', 'http://127.0.0.1:4173/new_report/show_reportMobile?orderid=2', devApi, true],
    ['plain http elsewhere in development', 'http://127.0.0.1:9999/new_report/show_reportMobile', devApi, false],
    ['plain http against a real backend', 'http://api.example.com/new_report/show_reportMobile', prodApi, false],
    ['javascript address', 'javascript:alert(1)', devApi, false],
    ['data address', 'data:text/html,<script>alert(1)</script>', devApi, false],
    ['relative text', '/new_report/show_reportMobile', devApi, false],
    ['empty', '', devApi, false],
  ])('%s', (_n, raw, api, allowed) => expect(reportAddress(raw, api) !== null).toBe(allowed))

  it('decodes the query value once, and keeps a text that does not decode', () => {
    expect(decodeReportSrc(encodeURIComponent('https://r.example.com/a?x=1&y=2'))).toBe('https://r.example.com/a?x=1&y=2')
    // The last escape is cut short, which makes decodeURIComponent throw, and the text comes back
    // as it was.
    expect(decodeReportSrc('%E0%A4%A')).toBe('%E0%A4%A')
  })
})
