/**
 * CellEditor: the form cell of the screen framework. One list cell with icon, title and
 * second line on the left and, on the right, the field's value drawn by `xtype`:
 * "Input", "NumberBox", "Switch", "SwitchLabel", "Checkbox", "Image", "Select",
 * "SelectByNewPage", "Time", "Region", "Address", anything else shown as text ("Static").
 *
 * Values are written through the change event (xonChange) and describing records through
 * the extra-value event (xonChangeExtra, stored in the field's "_" extra field); an
 * `onBeforeChangeExtra` returning true cancels both. Pickers are the container's
 * (onXUtilSelect, onXUtilSelectByNewPage, onXUtilTime, onXUtilRegion, onXUtilVideoPreview).
 *
 * Field rules are `checkXRule` of the screen model; the value handling of the editors
 * lives in ./editors/values.
 */
import { defineComponent, type PropType, type VNodeChild } from 'vue'
import { Checkbox, Stepper, Switch, Tag } from 'vant'
import '../drawing/xone.css'
import { authorizeLocation, chooseImage, chooseLocation, chooseVideo, NOT_A_PICTURE, previewImage, showActionSheet } from '@/platform'
import { createLogger } from '@/platform/log'
import type { ChooseImageOptions, ChosenFile, ChosenPlace } from '@/platform'
import { upload } from '@/utils/request'
import { AS_PICTURE, PICTURE_SIZES, pictureAttrs } from '@/utils/pictures'
import { showToast } from '@/utils/notify'
import { useXComponent, xComponentProps, type CellEditorType, type XComponent, type XOption, type XRecord } from '../model'
import { XIcon } from '../icons/XIcon'
import { cellIcon, cellShell, tagLook } from '../drawing/parts'
import { xtheme } from '../drawing/theme'
import { checkboxNextValue, checkboxTicked, formatRegionValue, formatTimeValue, imageList, imageRemaining, type RegionResult, type TimeParams, type TimeResult } from './editors/values'
import { ownMeta } from '../drawing/metaReader'


/** The editor types whose cell tap opens a picker. */
export const TAP_TYPES = new Set<unknown>(['Select', 'SelectByNewPage', 'Time', 'Region', 'Address'] satisfies CellEditorType[])

const logger = createLogger(import.meta.url)
const log = (...values: unknown[]): void => logger.warn(...values)

function toast(title: string): void {
  try {
    void Promise.resolve(showToast(title)).catch(() => undefined)
  } catch (e) {
    log('toast', title, e)
  }
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as PromiseLike<unknown>).then === 'function'
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/* -------------------------------- tap actions ------------------------------- */

/** Turns an editor result into the stored value: `changeFormater` when set, else the fallback. */
function formatted(c: XComponent, result: unknown, fallback: () => unknown): unknown {
  const f = c.getXMeta('changeFormater', undefined, { isRaw: true })
  if (typeof f === 'function') return f(c.myxmeta(), c.getXData(), c, result)
  return fallback()
}

export async function tapSelect(c: XComponent): Promise<void> {
  let options: unknown = ownMeta(c).get('xoptions', [])
  if (isThenable(options)) {
    try {
      options = await options
    } catch (e) {
      // a failed request was toasted by the API client: say nothing over it
      log('select options failed', e)
      return
    }
  }
  const list = Array.isArray(options) ? options : []
  if (list.length === 0) {
    toast('暂无选项')
    return
  }
  c.invokeXOneMethod('onXUtilSelect', {
    list,
    // the list opens at the option the field holds
    value: ownMeta(c).value(),
    callback: (selection: unknown) => {
      const item = (Array.isArray(selection) ? selection[0] : selection) as XOption | null | undefined
      if (!item) return
      const hasExtra = item.extra !== undefined
      if (hasExtra && c.xonChangeExtra(item.extra)) return
      c.xonChange(formatted(c, item.extra, () => item.value))
    },
  })
}

export function tapSelectByNewPage(c: XComponent): void {
  const o = ownMeta(c).get('xoptions', [])
  const rec: XRecord = o && typeof o === 'object' && !Array.isArray(o) ? (o as XRecord) : {}
  c.invokeXOneMethod('onXUtilSelectByNewPage', {
    path: rec.path,
    title: rec.title,
    params: rec.params,
    eventName: rec.eventName || String(Date.now()),
    value: ownMeta(c).value(),
    callback: (value: unknown) => {
      c.xonChange(value)
    },
  })
}

export function tapTime(c: XComponent): void {
  const params = (ownMeta(c).get('params', {}) ?? {}) as TimeParams
  c.invokeXOneMethod('onXUtilTime', {
    title: ownMeta(c).get('xtitle'),
    params,
    defaultValue: ownMeta(c).value(),
    callback: (result: unknown) => {
      if (c.xonChangeExtra(result)) return
      c.xonChange(formatted(c, result, () => formatTimeValue(result as TimeResult | null, params, ownMeta(c).get('pad'))))
    },
  })
}

export function tapRegion(c: XComponent): void {
  c.invokeXOneMethod('onXUtilRegion', {
    title: ownMeta(c).get('xtitle'),
    params: {},
    callback: (result: unknown) => {
      if (c.xonChangeExtra(result)) return
      c.xonChange(formatted(c, result, () => formatRegionValue(result as RegionResult | null)))
    },
  })
}

export async function tapAddress(c: XComponent): Promise<void> {
  try {
    await authorizeLocation()
  } catch {
    toast('获取权限失败')
    return
  }
  let place: ChosenPlace
  try {
    place = await chooseLocation()
  } catch (e) {
    const failure = e as { errMsg?: unknown; message?: unknown } | null | undefined
    const text = shown(failure?.errMsg ?? failure?.message ?? e)
    // Backing out of the chooser is the user's choice, not a failure to report.
    if (!/fail cancel$/.test(text)) toast(text || '选择位置失败')
    return
  }
  if (!place) return
  const extra = { name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude }
  if (c.xonChangeExtra(extra)) return
  c.xonChange(formatted(c, extra, () => extra.address))
}

/** The cell tap: onBeforeClick, the type's picker (Select types end there), onClick. */
export function onClickCommon(c: XComponent): void {
  const meta = c.myxmeta()
  if (c.emitMyXCallBack('onBeforeClick', meta, c.getXData(), c) === true) return
  const type = ownMeta(c).get('xtype')
  if (!ownMeta(c).readonly() && TAP_TYPES.has(type)) {
    if (type === 'Select') {
      void tapSelect(c)
      return
    }
    if (type === 'SelectByNewPage') {
      tapSelectByNewPage(c)
      return
    }
    if (type === 'Time') tapTime(c)
    else if (type === 'Region') tapRegion(c)
    else if (type === 'Address') void tapAddress(c)
  }
  c.emitMyXCallBack('onClick', meta, c.getXData(), c)
}

/* ---------------------------------- Image ---------------------------------- */

/** the toast of a picture cell given files that are no pictures */
export const ONLY_PICTURES = '只能选择图片'
/** the drawn size of a picture cell's thumbnail (5em), for choosing its variant */
const THUMB_PX = 80

export async function imageAdd(c: XComponent): Promise<void> {
  const remaining = imageRemaining(ownMeta(c).value(), ownMeta(c).get('count', 1))
  if (remaining <= 0) return
  const mediaType = ownMeta(c).get('mediaType', ['Image'])
  const kinds: string[] = Array.isArray(mediaType) ? mediaType : [String(mediaType)]
  let kind = kinds[0] ?? 'Image'
  if (kinds.length >= 2) {
    try {
      const { tapIndex } = await showActionSheet({ itemList: ['图片', '视频'] })
      kind = tapIndex === 1 ? 'Video' : 'Image'
    } catch {
      return
    }
  }
  // the screen's lists of sources and sizes go to the platform as they are
  const sourceType = c.getXMeta('sourceType', ['camera', 'album']) as ChooseImageOptions['sourceType']
  let files: ChosenFile[]
  try {
    if (kind === 'Video') {
      const v = await chooseVideo({ sourceType })
      files = v ? [v] : []
    } else {
      const r = await chooseImage({ count: remaining, sizeType: c.getXMeta('sizeType', ['original', 'compressed']) as ChooseImageOptions['sizeType'], sourceType })
      files = r.tempFiles?.length
        ? r.tempFiles
        : (r.tempFilePaths ?? []).map((path) => ({ path, size: 0, type: '', name: '' }))
    }
  } catch (e) {
    if ((e as { errMsg?: unknown } | null)?.errMsg === NOT_A_PICTURE) toast(ONLY_PICTURES)
    else log('media chooser failed', e)
    return
  }
  // a picture is sent as one, for the server to check its content
  const data = kind === 'Video' ? undefined : AS_PICTURE
  for (const file of files.slice(0, remaining)) {
    const done = uploadStarted(c)
    upload<{ url?: string }>({ filePath: file.path, name: 'file', data, onProgressUpdate: (p) => done.progress(p) }).then(
      (data) => {
        done.end()
        const url = data?.url
        if (!url) return
        // uploads finish in any order; each appends to the list as it stands then
        const list = imageList(ownMeta(c).value())
        const max = Number(ownMeta(c).get('count', 1))
        if (Number.isFinite(max) && list.length >= max) return
        list.push(url)
        if (c.xonChangeExtra({ type: file.type, name: file.name, size: file.size, mediaType: kind })) return
        c.xonChange(list.join(','))
      },
      () => {
        done.end()
        // the API client has reported the failure; the list stays as it is
      },
    )
  }
}

/*
 * Uploads on their way, per cell: kept in the screen's runtime data (so the cell,
 * drawn without a component of its own, redraws as they move) by the cell's data
 * path and field, each with its percentage sent.
 */
const uploadsKey = (c: XComponent): string => `uploads:${c.xdatapath()}:${String(c.xfield() ?? '')}`

/** the percentages of the cell's uploads on their way */
export function uploadsOf(c: XComponent): number[] {
  const kept = c.getHost()?.getRuntimeData(uploadsKey(c))
  return kept && typeof kept === 'object' ? Object.values(kept as Record<string, number>) : []
}

let uploadSeq = 0
function uploadStarted(c: XComponent): { progress: (p: number) => void; end: () => void } {
  const host = c.getHost()
  const key = uploadsKey(c)
  const id = String(++uploadSeq)
  const set = (p: number | null) => {
    if (!host) return
    const next = { ...((host.getRuntimeData(key) as Record<string, number> | undefined) ?? {}) }
    if (p === null) delete next[id]
    else next[id] = Math.max(0, Math.min(100, Math.round(p)))
    host.setRuntimeData(key, next)
  }
  set(0)
  return { progress: (p) => set(p), end: () => set(null) }
}

export function imageDeleteAt(c: XComponent, index: number): void {
  const list = imageList(ownMeta(c).value())
  if (index < 0 || index >= list.length) return
  list.splice(index, 1)
  c.xonChange(list.join(','))
}

export function imagePreview(c: XComponent, index: number): void {
  const list = imageList(ownMeta(c).value())
  if (ownMeta(c).get('previewMediaType') === 'Video') {
    c.invokeXOneMethod('onXUtilVideoPreview', { title: '预览', src: list[index] })
    return
  }
  try {
    previewImage({ urls: list, current: index })
  } catch (e) {
    log('preview failed', e)
  }
}

function drawImages(c: XComponent, readonly: boolean): VNodeChild {
  const list = imageList(ownMeta(c).value())
  const count = Number(ownMeta(c).get('count', 1))
  const video = ownMeta(c).get('previewMediaType') === 'Video'
  const uploads = uploadsOf(c)
  const stop = (e: Event) => e.stopPropagation()
  return (
    <div class="x-images" onClick={stop}>
      {list.map((url, i) => (
        <div key={`${i}:${url}`} class="x-image" onClick={() => imagePreview(c, i)}>
          {video ? (
            <div class="x-image-video">
              <XIcon name="play-circle" color="#fff" size="2em" />
            </div>
          ) : (
            <img class="x-image-pic" {...pictureAttrs(url, PICTURE_SIZES.px(THUMB_PX))} alt="" loading="lazy" decoding="async" />
          )}
          {!readonly ? (
            <span
              class="x-image-del"
              style={{ background: xtheme.error }}
              onClick={(e: Event) => {
                e.stopPropagation()
                imageDeleteAt(c, i)
              }}
            >
              <XIcon name="cross" color="#fff" size="12px" />
            </span>
          ) : null}
        </div>
      ))}
      {uploads.map((p, i) => (
        <div key={`up:${i}`} class="x-image x-image-progress" role="progressbar" aria-valuenow={p} aria-valuemin={0} aria-valuemax={100}>
          <span class="x-image-progress-bar" style={{ height: `${p}%`, background: xtheme.primary }} />
          <span class="x-image-progress-text">{`${p}%`}</span>
        </div>
      ))}
      {!readonly && list.length + uploads.length < (Number.isFinite(count) ? count : 1) ? (
        <div class="x-image x-image-add" onClick={() => void imageAdd(c)}>
          <XIcon name="plus" size="2em" color={xtheme.textLight} />
        </div>
      ) : null}
    </div>
  )
}

/* ---------------------------------- editors --------------------------------- */

function drawInput(c: XComponent, readonly: boolean): VNodeChild {
  const value = ownMeta(c).value()
  return (
    <input
      class="x-input"
      type="text"
      value={shown(value)}
      disabled={readonly}
      placeholder={shown(ownMeta(c).get('xshowDefault', '请输入'))}
      style={{ color: ownMeta(c).get<string>('showColor', xtheme.textLight) }}
      onInput={(e: Event) => {
        const el = e.target as HTMLInputElement
        // a refused change keeps the stored text in the box
        if (ownMeta(c).change(el.value)) el.value = shown(ownMeta(c).value())
      }}
      onBlur={() => c.xonClick('Blur')}
    />
  )
}

/** Sends a stepper's new number as the change event; true when onBeforeChange refused it. */
function numberChange(c: XComponent, v: string | number): boolean {
  if (v === undefined || v === null || v === '') return false
  const n = typeof v === 'number' ? v : Number(v)
  const next = Number.isFinite(n) ? n : v
  if (next === ownMeta(c).value()) return false
  return c.xonChange(next)
}

function drawNumberBox(c: XComponent, readonly: boolean): VNodeChild {
  const value = ownMeta(c).value()
  const positiveInteger = ownMeta(c).get('positiveInteger', true) !== false
  const min = Number(ownMeta(c).get('min', 0))
  // an absent value shows an empty box (not the kit's default 1 or the lower bound, which
  // the data would not hold); the first tap on plus starts from 0
  return (
    <div onClick={(e: Event) => e.stopPropagation()}>
      <Stepper
        class="x-number"
        modelValue={value === undefined || value === null || value === '' ? '' : (value as number | string)}
        allowEmpty
        min={positiveInteger ? Math.max(0, min) : min}
        max={Number(ownMeta(c).get('max', 99999))}
        step={Number(ownMeta(c).get('step', 1))}
        integer={positiveInteger}
        disableInput={ownMeta(c).get('disabledInput', false) === true}
        disabled={readonly}
        // taps and typing pass here first, so a refused change keeps the stepper's number;
        // the bounds applied on leaving the box arrive through onChange
        beforeChange={(v: string | number) => !numberChange(c, v)}
        onChange={(v: string | number) => void numberChange(c, v)}
      />
    </div>
  )
}

function drawSwitch(c: XComponent, readonly: boolean): VNodeChild {
  const value = ownMeta(c).value()
  return (
    <Switch
      class="x-switch"
      modelValue={!!value}
      disabled={readonly}
      activeColor={xtheme.primary}
      size="22px"
      onUpdate:modelValue={() => c.xonChange(!ownMeta(c).value())}
    />
  )
}

function drawSwitchLabel(c: XComponent, readonly: boolean): VNodeChild {
  const options = ownMeta(c).get('xoptions', [])
  const list: XOption[] = Array.isArray(options) ? options : []
  const value = ownMeta(c).value()
  return (
    <div class="x-seg" onClick={(e: Event) => e.stopPropagation()}>
      {list.map((o, i) => {
        const active = o?.value === value
        return (
          <span
            key={i}
            class={['x-seg-item', active ? 'x-seg-item--active' : '']}
            style={{ color: active ? xtheme.textBase : xtheme.textLight }}
            onClick={() => {
              if (!readonly) c.xonChange(o?.value)
            }}
          >
            {shown(o?.label)}
          </span>
        )
      })}
    </div>
  )
}

function drawCheckbox(c: XComponent, readonly: boolean): VNodeChild {
  const value = ownMeta(c).value()
  const name = ownMeta(c).get('name')
  const ticked = checkboxTicked(value, name)
  return (
    <Checkbox
      class="x-checkbox"
      modelValue={ticked}
      name={name}
      disabled={readonly}
      checkedColor={xtheme.primary}
      onUpdate:modelValue={(next: boolean) => c.xonChange(checkboxNextValue(ownMeta(c).value(), name, next))}
    />
  )
}

/** the kinds whose value is a control; every other kind shows its value as text */
const CONTROL_TYPES = new Set<unknown>(['Input', 'NumberBox', 'Switch', 'SwitchLabel', 'Checkbox', 'Image'] satisfies CellEditorType[])

const valueText = (c: XComponent, type: unknown) => shown(type === 'Select' ? ownMeta(c).showFromOptions() : ownMeta(c).show())

function drawText(c: XComponent, type: unknown): VNodeChild {
  return <span class="x-value">{valueText(c, type)}</span>
}

/**
 * The text box of an "Input" cell as a component of its own: typing redraws only the box,
 * not the cell around it (whose title and icon do not read the value).
 */
const InputBox = defineComponent({
  name: 'XInputBox',
  props: {
    component: { type: Object as PropType<XComponent>, required: true },
    readonly: { type: Boolean, default: false },
  },
  setup(props) {
    return () => drawInput(props.component, props.readonly)
  },
})

function drawValue(c: XComponent, type: unknown, readonly: boolean): VNodeChild {
  switch (type) {
    case 'Input':
      return <InputBox component={c} readonly={readonly} />
    case 'NumberBox':
      return drawNumberBox(c, readonly)
    case 'Switch':
      return drawSwitch(c, readonly)
    case 'SwitchLabel':
      return drawSwitchLabel(c, readonly)
    case 'Checkbox':
      return drawCheckbox(c, readonly)
    case 'Image':
      return drawImages(c, readonly)
    default:
      return drawText(c, type)
  }
}

function drawTag(c: XComponent): VNodeChild {
  const tag = ownMeta(c).get('tag')
  if (tag === undefined || tag === null || tag === '') return null
  return (
    <Tag
      class="x-cell-tag"
      {...tagLook('primary', ownMeta(c).get('tagMode', 'light'))}
      onClick={(e: Event) => {
        e.stopPropagation()
        c.xonClick('Tag')
      }}
    >
      {String(tag)}
    </Tag>
  )
}

/**
 * Draws a CellEditor entry (X calls this directly, so a form cell costs no component of
 * its own; X has tested `xif` on the data it inherited and passes `checkXif` false).
 */
export function renderCellEditor(c: XComponent, checkXif = true): VNodeChild {
  if (checkXif && ownMeta(c).get('xif') === false) return null
  const type = ownMeta(c).get('xtype')
  const readonly = ownMeta(c).readonly()
  const arrow = !!ownMeta(c).get('hasArrow') || (!readonly && TAP_TYPES.has(type))
  const sub = ownMeta(c).get('subTitle')
  const tag = drawTag(c)
  const textOnly = tag === null && !CONTROL_TYPES.has(type)
  return cellShell(
    {
      class: ['x-editor', `x-editor--${type ?? 'Static'}`, textOnly ? 'x-editor--text' : null, ownMeta(c).get('xclass')],
      style: ownMeta(c).get('xstyle'),
      arrow,
      onClick: () => onClickCommon(c),
    },
    cellIcon(c, '1.5em'),
    sub !== undefined && sub !== '' ? (
      <div class="x-cell-title">
        <div>{ownMeta(c).get('xtitle')}</div>
        <div class="x-cell-sub">{sub}</div>
      </div>
    ) : (
      // a title alone is the column's one line: no box inside the box (a long list draws fewer nodes)
      <div class="x-cell-title">{ownMeta(c).get('xtitle')}</div>
    ),
    textOnly ? (
      // a shown value alone: the value box is the text itself
      <div class="x-editor-value x-value">{valueText(c, type)}</div>
    ) : tag === null ? (
      <div class="x-editor-value">{drawValue(c, type, readonly)}</div>
    ) : (
      <div class="x-editor-value">
        {drawValue(c, type, readonly)}
        {tag}
      </div>
    ),
  )
}

const CellEditor = defineComponent({
  name: 'CellEditor',
  props: xComponentProps,
  setup(props) {
    const c = useXComponent(props, { groups: ['xbase', 'xcodes', 'xbinding'] })
    return () => renderCellEditor(c)
  },
})

export { CellEditor }
export default CellEditor
