/**
 * OCR benchmark (npm run bench:ocr): how long the stand-in keeps answering
 * other requests while it recognises a picture.
 *  1. The time one recognition of a large blank picture takes (within the
 *     pixel limit, no code to find: the slowest case), both on this thread
 *     (as the request thread would be held without the worker) and through
 *     the OCR endpoint.
 *  2. API requests sent every 20 ms while recognitions run: the median and
 *     the longest answer time, against the same requests on an idle server.
 */
import { performance } from 'node:perf_hooks'
import { PNG } from 'pngjs'
import { startTestServer, type TestServer } from '../server/testing'
import { defaultSettings } from '../server/core/settings'
import { recogniseVin } from '../server/standin/vin'

const SIDE = 4000
const RECOGNITIONS = 3

function blankPicture(): Buffer {
  const png = new PNG({ width: SIDE, height: SIDE })
  png.data.fill(255)
  return PNG.sync.write(png)
}

const ms = (v: number): string => `${v.toFixed(1)} ms`
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function apiTimes(s: TestServer, until: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (!until()) {
    const t0 = performance.now()
    await s.api('biz/warehouse/queryWarehouseList')
    times.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, 20))
  }
  return times
}

async function main(): Promise<void> {
  const picture = blankPicture()
  console.log(`picture: ${SIDE}×${SIDE} blank PNG, ${(picture.length / 1024).toFixed(0)} KB`)

  const t0 = performance.now()
  await recogniseVin(picture)
  console.log(`one recognition on the calling thread: ${ms(performance.now() - t0)}`)

  // over real sockets: the point is what a client waits for
  const s = await startTestServer({ listen: true })
  try {
    const q = `client_id=${defaultSettings.ocrClientId}&client_secret=${defaultSettings.ocrClientSecret}&grant_type=client_credentials`
    const token = ((await (await fetch(`${s.url}/ocr/oauth/2.0/token?${q}`, { method: 'POST' })).json()) as { access_token: string }).access_token
    const recognise = async (): Promise<number> => {
      const start = performance.now()
      const res = await fetch(`${s.url}/ocr/rest/2.0/ocr/v1/vin_code?access_token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ image: picture.toString('base64') }).toString(),
      })
      const body = (await res.json()) as { words_result_num?: number; error_code?: number }
      if (body.error_code) throw new Error(`recognition refused: ${JSON.stringify(body)}`)
      return performance.now() - start
    }
    await recognise() // starts the worker thread

    let stop = false
    const idleDeadline = performance.now() + 1000
    const idle = await apiTimes(s, () => performance.now() > idleDeadline)

    const during = apiTimes(s, () => stop)
    const recognitions: number[] = []
    for (let i = 0; i < RECOGNITIONS; i++) recognitions.push(await recognise())
    stop = true
    const busy = await during

    console.log(`recognition through the endpoint: median ${ms(median(recognitions))} (${RECOGNITIONS} in a row)`)
    console.log(`API answer time, idle server:           median ${ms(median(idle))}, longest ${ms(Math.max(...idle))} (${idle.length} requests)`)
    console.log(`API answer time, during recognitions:   median ${ms(median(busy))}, longest ${ms(Math.max(...busy))} (${busy.length} requests)`)
  } finally {
    await s.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
