/**
 * The standard list layout and the standard form layout of CRUD screens.
 * Both give a record whose `xcomponents` a screen puts at the root of its
 * `xmeta` (next to its `xfields` and `xcrud`).
 */
import { ignoreFailure } from '../model/component'
import type { XComponent, XFunction, XMeta, XMetaFunction } from '../model/types'
import { xcrudDataPathDetail, xcrudDataPathList, xcrudDataPathQuery } from './constants'

/**
 * A boolean holds for every row alike; a function is asked with the row as its data.
 */
type RowFlag = boolean | XMetaFunction

/**
 * Left out, the search box and the sub tag are hidden, while update, delete and the create bar are
 * shown. `SimplaeQueryKeyword` names the field of the query record the search text is bound to,
 * `keyWord` by default.
 */
export interface CrudListOptions {
  hasSimplaeQuery?: boolean
  SimplaeQueryKeyword?: string
  itemHasSub?: RowFlag
  itemHasUpdate?: RowFlag
  itemHasDelete?: RowFlag
  hasCreate?: boolean
  createTitle?: string
}

export interface CrudGroup {
  title?: string
  /**
   * Number of fields the card takes from the form's field list. Groups take consecutive ranges, so
   * changing one length shifts the fields of every later group, in later steps too.
   */
  length: number
}

export interface CrudStepButton {
  icon?: string
  title?: string
  /**
   * Applied to both the icon and its label.
   */
  color?: string
  onClick?: XFunction
}

export interface CrudStep {
  title?: string
  groups?: CrudGroup[]
  hasBack?: boolean
  hasNext?: boolean
  nextTitle?: string
  /** a text or a meta function */
  nextSubTitle?: unknown
  /** called with the move to the next step; the screen calls it once its own work succeeded */
  nextOnClick?: (move: () => void, component: XComponent, data: unknown) => unknown
  buttons?: CrudStepButton[]
}

/**
 * Non-empty `steps` win and `groups` is then ignored; an empty array counts as not given.
 */
export interface CrudSubmitOptions {
  groups?: CrudGroup[]
  steps?: CrudStep[]
}

/** Calls a container operation and leaves failures to the toast the API client already showed. */
const callXOne =
  (name: string, withRow = false) =>
  (_meta: unknown, data: unknown, component: XComponent) => {
    // Without `withRow` the operation gets no second argument, rather than the data of wherever
    // the button happens to stand.
    ignoreFailure(withRow ? component.invokeXOneMethod(name, data) : component.invokeXOneMethod(name))
  }

/**
 * Settles a flag to a boolean, or to a function that returns one. The conversion matters because
 * only false hides a component: a row function answering 0 or undefined would otherwise leave its
 * tag visible. The default applies to undefined alone.
 */
const rowFlag = (flag: RowFlag | undefined, def: boolean) => {
  if (typeof flag === 'function') return ((root, data, c, extra) => !!flag(root, data, c, extra)) satisfies XMetaFunction
  return flag === undefined ? def : !!flag
}

/** rpx: 750 per screen width */
const rpx = (n: number) => `${(n / 750) * 100}vw`

export function genCrudXMetaBaseList(options: CrudListOptions = {}, _screen?: unknown): XMeta {
  // Only an exact true shows the search box; the entry stays in the layout either way, so the
  // positions of the list and the bar don't shift.
  const hasQuery = options.hasSimplaeQuery === true
  const keyword = options.SimplaeQueryKeyword ?? 'keyWord'
  const hasCreate = options.hasCreate ?? true
  // Builds one row tag. Its click passes the row to `op`, since the card is repeated per row and
  // the operation must know which one was tapped.
  const tag = (xtitle: string, type: string, mode: string, flag: RowFlag | boolean, op: string): XMeta => ({
    xcode: 'Tag',
    xtitle,
    type,
    mode,
    shape: 'circle',
    xstyle: 'margin-left: 8px',
    xif: flag,
    onClick: callXOne(op, true),
  })
  return {
    xcomponents: [
      {
        xcode: 'Controll',
        xtype: 'Search',
        xif: hasQuery,
        xfield: `${xcrudDataPathQuery}.${keyword}`,
        placeholder: '请输入关键字',
        onClickSearch: callXOne('refresh'),
      },
      {
        xcode: 'Layout',
        xtype: 'DataList',
        xdatapath: xcrudDataPathList,
        xcomponent: {
          xcode: 'Layout',
          xtype: 'Card',
          bodyPadding: 0,
          xcomponents: [
            {
              xcode: 'Layout',
              xstyle: 'display: flex; justify-content: flex-end; align-items: center; padding: 8px 12px 0',
              xcomponents: [
                tag('子级', 'primary', 'light', rowFlag(options.itemHasSub, false), 'doToSub'),
                tag('修改', 'primary', 'dark', rowFlag(options.itemHasUpdate, true), 'doToUpdate'),
                tag('删除', 'error', 'dark', rowFlag(options.itemHasDelete, true), 'doDelete'),
              ],
            },
            { xcode: 'Layout', xtype: 'FieldList' },
          ],
        },
      },
      {
        xcode: 'Layout',
        xtype: 'OperationBottom',
        xif: hasCreate,
        xcomponents: [
          {
            xcode: 'Button',
            xtitle: options.createTitle ?? '添加',
            type: 'primary',
            xclass: 'flex-1',
            onClick: callXOne('doToCreate'),
          },
        ],
      },
    ],
  }
}

const submitBar = (): XMeta => ({
  xcode: 'Layout',
  xtype: 'OperationBottom',
  xcomponents: [{ xcode: 'Button', xtitle: '提交', type: 'primary', xclass: 'flex-1', onClick: callXOne('doSubmitByType') }],
})

/**
 * One card over the form record that shows a slice of its fields. With `start` 2 and a length of 3
 * the range is 2 to 5, and the next group begins at 5.
 */
const groupCard = (group: CrudGroup, start: number): XMeta => ({
  xcode: 'Layout',
  xtype: 'Card',
  headTitle: group.title,
  bodyPadding: 0,
  xdatapath: xcrudDataPathDetail,
  xcomponents: [{ xcode: 'Layout', xtype: 'FieldList', xoptions: { start, end: start + group.length } }],
})

/**
 * The current step is kept inside the form record itself, so the indicator, the blocks and the
 * buttons all share one value.
 */
const stepsPath = `${xcrudDataPathDetail}._steps`
/**
 * A missing or non-numeric step counts as 0, which shows the first block.
 */
const currentStep = (c: XComponent) => Number(c.getXData(stepsPath, '', 0)) || 0

/**
 * Gives one of three shapes: steps with their own back and next buttons and no submit bar, titled
 * group cards followed by the submit bar, or one card with all fields and the submit bar.
 */
export function genCrudXMetaBaseSubmit(options: CrudSubmitOptions = {}, _screen?: unknown): XMeta {
  if (options.steps && options.steps.length) {
    // Declared outside the loop so that field ranges run on across steps. Step groups of 2, then 1
    // and 2, give 0 to 2, 2 to 3 and 3 to 5; resetting it per step would show the first fields
    // again.
    let next = 0
    const blocks = options.steps.map((step, i): XMeta => {
      const cards = (step.groups ?? []).map((g) => {
        const card = groupCard(g, next)
        next += g.length
        return card
      })
      const row: XMeta[] = []
      // Back is pushed before next, so it stands on the left. Its width of 300 rpx is 300 / 750 =
      // 40vw.
      if (step.hasBack) {
        row.push({
          xcode: 'Button',
          xtitle: '上一步',
          xstyle: `width: ${rpx(300)}`,
          // Stops at step 0, as a negative index would match no block.
          onClick: (_m: unknown, _d: unknown, c: XComponent) => c.setXData(stepsPath, Math.max(0, currentStep(c) - 1), ''),
        })
      }
      if (step.hasNext) {
        // Next takes 40vw beside a back button and 80vw alone, so the row fills the same width in
        // both cases.
        row.push({
          xcode: 'Button',
          xtitle: step.nextTitle ?? '下一步',
          subTitle: step.nextSubTitle,
          type: 'primary',
          xstyle: `width: ${rpx(step.hasBack ? 300 : 600)}`,
          onClick: (_m: unknown, data: unknown, c: XComponent) => {
            // Read at the click and kept for `move`. A screen that calls `move` late, or twice,
            // still lands on the step after this one instead of skipping ahead.
            const from = currentStep(c)
            const move = () => c.setXData(stepsPath, from + 1, '')
            if (step.nextOnClick) {
              // Nothing advances here: the step changes only when the screen calls `move`, so work
              // that fails before that call leaves the user on the same step.
              ignoreFailure(step.nextOnClick(move, c, data))
            } else move()
          },
        })
      }
      // The handler is passed on unchanged, so it receives the usual (meta, data, component)
      // arguments.
      const buttons: XMeta[] = (step.buttons ?? []).map((b) => ({
        xcode: 'Icon',
        icon: b.icon,
        label: b.title,
        iconColor: b.color,
        labelColor: b.color,
        labelPos: 'bottom',
        onClick: b.onClick,
      }))
      return {
        xcode: 'Layout',
        // All blocks stay in the layout and this test picks the one to show. It compares with the
        // step's index, so the order of `steps` is the order of the screens.
        xif: (_r: unknown, _d: unknown, c: XComponent) => currentStep(c) === i,
        xcomponents: [
          ...cards,
          {
            xcode: 'Layout',
            xtype: 'Card',
            xcomponents: [
              {
                xcode: 'Layout',
                xstyle: 'display: flex; justify-content: space-around; align-items: center',
                xcomponents: row,
              },
              ...(buttons.length
                ? [
                    {
                      xcode: 'Layout',
                      xstyle: 'display: flex; justify-content: space-around; margin-top: 12px',
                      xcomponents: buttons,
                    },
                  ]
                : []),
            ],
          },
        ],
      }
    })
    // The indicator is bound to the same path the blocks test, so the marked step and the visible
    // block change together.
    return {
      xcomponents: [
        { xcode: 'Layout', xstyle: 'height: 12px' },
        {
          xcode: 'Steps',
          xfield: stepsPath,
          xoptions: options.steps.map((s) => ({ name: s.title })),
        },
        ...blocks,
      ],
    }
  }
  // Same running count as in the steps shape, within a single page: lengths 2 and 3 give 0 to 2
  // and 2 to 5.
  if (options.groups && options.groups.length) {
    let start = 0
    const cards = options.groups.map((g) => {
      const card = groupCard(g, start)
      start += g.length
      return card
    })
    return { xcomponents: [...cards, submitBar()] }
  }
  // No `xoptions` here, so the field list gets no range and isn't cut into slices.
  return {
    xcomponents: [
      {
        xcode: 'Layout',
        xtype: 'Card',
        bodyPadding: 0,
        xdatapath: xcrudDataPathDetail,
        xcomponents: [{ xcode: 'Layout', xtype: 'FieldList' }],
      },
      submitBar(),
    ],
  }
}
