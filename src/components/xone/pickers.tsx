/**
 * The container's picker popups: select, time, region, input modal and video preview,
 * drawn from the shared picker state; loaded when a picker is first opened.
 */
import { defineComponent, ref, type PropType } from 'vue'
import { Area, Dialog, Field, Icon, Picker, Popup } from 'vant'
import type { XRecord } from './model/types'
import { areaList, closePicker, type XPickerState } from './pickerState'
import { daysIn, pad2, timeOptions, type XTimeColumn } from './time'

/**
 * Draws each picker from its slice of the shared state and hands the user's choice to the callback
 * stored there. The select, time and region contents exist only while their `show` flag is set, so
 * each opening mounts a fresh picker with the current preselection. On confirm, the handler copies
 * the callback, closes the slice and then calls the copy; cancelling or touching the overlay
 * closes without calling anything. The video preview has no callback and is closed by its flag
 * alone.
 */
const XOnePickers = defineComponent({
  name: 'XOnePickers',
  props: { state: { type: Object as PropType<XPickerState>, required: true } },
  setup(props) {
    // Read once at setup, so the parent must keep passing the same state object and change it in
    // place; a replacement object would not be noticed here.
    const s = props.state
    const videoEl = ref<HTMLVideoElement | null>(null)
    // Starts as paused, so the play icon is there until the video's play event arrives, which also
    // covers a browser that refuses autoplay.
    const videoPaused = ref(true)

    const closeSelect = () => closePicker(s, 'select')
    const closeTime = () => closePicker(s, 'time')
    const closeRegion = () => closePicker(s, 'region')
    const closeInput = () => closePicker(s, 'input')

    // Looks the column up by position, since `values` runs parallel to `columns`. A column that is
    // not shown gives undefined, which lets callers choose their own fallback.
    const timeValueOf = (col: XTimeColumn): number | undefined => {
      const i = s.time.columns.indexOf(col)
      return i < 0 ? undefined : Number(s.time.values[i])
    }

    return () => {
      const sel = s.select
      const tm = s.time
      const rg = s.region
      const inp = s.input
      const vd = s.video
      // Computed anew on each draw, so a changed year or month reaches the options of the other
      // columns.
      const known: Partial<Record<XTimeColumn, number>> = {
        year: timeValueOf('year'),
        month: timeValueOf('month'),
      }
      return (
        <div class="xone-pickers">
          <Popup show={sel.show} position="bottom" round onClickOverlay={closeSelect} teleport="body">
            {sel.show ? (
              <Picker
                title={sel.title}
                columns={sel.list.map((it, i) => ({ text: String(it?.label ?? ''), value: i }))}
                modelValue={[sel.index]}
                onCancel={closeSelect}
                onConfirm={({ selectedValues }: { selectedValues: Array<string | number> }) => {
                  // Taken before closing, because `closePicker` clears the stored callback.
                  const cb = sel.callback
                  // The column values are list positions, not the items' own values, so items with
                  // equal, missing or object values are still told apart. `[1]` means the second
                  // item of the list.
                  const i = Number(selectedValues?.[0] ?? 0)
                  const item = sel.list[i]
                  // Closing comes before the call, so a callback that opens the same picker again
                  // is not ignored as already shown.
                  closeSelect()
                  // An empty list has no item at index 0; the picker then just closes and the
                  // callback is not called.
                  if (cb && item) cb([item])
                }}
              />
            ) : null}
          </Popup>
          <Popup show={tm.show} position="bottom" round onClickOverlay={closeTime} teleport="body">
            {tm.show ? (
              <Picker
                title={tm.title}
                columns={tm.columns.map((col) => timeOptions(col, { ...known, year: known.year, month: known.month }))}
                modelValue={tm.values}
                onUpdate:modelValue={(v: string[]) => {
                  // Must be stored before the day check, because `timeValueOf` reads the year and
                  // month from `tm.values`.
                  tm.values = [...v]
                  // keep the day within the chosen month
                  const di = tm.columns.indexOf('day')
                  if (di >= 0) {
                    // Without a year column the current year is used, and without a month column
                    // January. With '2024', '02', '31' the limit is 29, so the day becomes '29'.
                    const max = daysIn(timeValueOf('year') ?? new Date().getFullYear(), timeValueOf('month') ?? 1)
                    // Written back as padded text, the form `onXUtilTime` gives the day.
                    if (Number(tm.values[di]) > max) tm.values[di] = pad2(max)
                  }
                }}
                onCancel={closeTime}
                onConfirm={({ selectedValues }: { selectedValues: string[] }) => {
                  // Copied first for the same reason as in the select: closing drops it.
                  const cb = tm.callback
                  const result: Partial<Record<XTimeColumn, string>> = {}
                  tm.columns.forEach((col, i) => {
                    // A position missing from the picker's answer falls back to the value held in
                    // the state, so each shown column gets a text. The columns year, month, day
                    // with '2024', '02', '05' give `{ year: '2024', month: '02', day: '05' }`.
                    result[col] = String(selectedValues?.[i] ?? tm.values[i])
                  })
                  closeTime()
                  cb?.(result)
                }}
              />
            ) : null}
          </Popup>
          <Popup show={rg.show} position="bottom" round onClickOverlay={closeRegion} teleport="body">
            {rg.show ? (
              <Area
                title={rg.title}
                areaList={areaList.value}
                columnsNum={rg.columnsNum}
                onCancel={closeRegion}
                onConfirm={({ selectedOptions }: { selectedOptions: Array<{ text: string; value: string } | undefined> }) => {
                  // Held here because `closeRegion` empties the slot before the call.
                  const cb = rg.callback
                  const keys = ['province', 'city', 'area']
                  const result: XRecord = {}
                  // Limits the result to the levels drawn: with `columnsNum` 2 only `province` and
                  // `city` can appear.
                  keys.slice(0, rg.columnsNum).forEach((k, i) => {
                    const o = selectedOptions?.[i]
                    // A level without a selected option is left out, so the result may be partial
                    // or empty, for example while the region data has not arrived. The option's
                    // `text` is handed on as `label`.
                    if (o) result[k] = { label: o.text, value: o.value }
                  })
                  // The region slice is free again before the callback runs, so the callback may
                  // open another region choice.
                  closeRegion()
                  cb?.(result)
                }}
              />
            ) : null}
          </Popup>
          <Dialog
            show={inp.show}
            title={inp.title}
            showCancelButton
            teleport="body"
            onCancel={closeInput}
            onConfirm={() => {
              // Read before `closeInput`, which would leave nothing to call.
              const cb = inp.callback
              const text = inp.value
              closeInput()
              // The text is passed as it stands, without trimming; an empty box answers with an
              // empty string, so a caller that needs text must check it.
              cb?.(text)
            }}
          >
            <div style="padding: 12px 16px">
              <Field
                modelValue={inp.value}
                onUpdate:modelValue={(v: string) => (inp.value = v)}
                maxlength={inp.maxlength}
                border
                placeholder="请输入"
                class="xone-modal-input"
                style="background: #f5f5f5; border-radius: 4px"
              />
            </div>
          </Dialog>
          <Popup
            show={vd.show}
            position="center"
            teleport="body"
            style="width: 100vw; max-width: 100vw; height: 100%; max-height: 100%; border-radius: 0; background: #000; display: flex; flex-direction: column"
            onClosed={() => {
              // Runs once the closing transition has ended. The video element itself goes as soon
              // as `show` is false, so playback does not wait for this.
              vd.src = ''
            }}
          >
            <div style="display: flex; align-items: center; justify-content: space-between; color: #fff; padding: 12px 16px">
              <span class="xone-video-title">{vd.title}</span>
              <Icon name="cross" size="22" class="xone-video-close" {...{ role: 'button', 'aria-label': '关闭' }} onClick={() => (vd.show = false)} />
            </div>
            <div style="flex: 1; position: relative">
              {vd.show && vd.src ? (
                <video
                  ref={videoEl}
                  src={vd.src}
                  autoplay
                  playsinline
                  controls={false}
                  loop={false}
                  style="width: 100%; height: 100%; object-fit: contain"
                  onPlay={() => (videoPaused.value = false)}
                  onPause={() => (videoPaused.value = true)}
                  onEnded={() => (videoPaused.value = true)}
                />
              ) : null}
              {vd.show && videoPaused.value ? (
                <Icon
                  name="play-circle-o"
                  size="64"
                  color="#fff"
                  class="xone-video-play"
                  style="position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%)"
                  onClick={() => void videoEl.value?.play().catch(() => undefined)}
                />
              ) : null}
            </div>
          </Popup>
        </div>
      )
    }
  },
})

export default XOnePickers
