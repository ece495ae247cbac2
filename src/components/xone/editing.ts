/**
 * The framework's editing parts as one module: what editingParts.ts loads on first
 * use, and what a CRUD screen's code imports with it (crud/screen.ts).
 */
import { onClickCommon, renderCellEditor } from './components/CellEditor'
import { createXCrud } from './crud/engine'
import { createPickerOps } from './pickerOps'
import { drawEmptyList, drawSearch, drawSteps, drawTabs } from './controls'

export const editingParts = { renderCellEditor, tapCell: onClickCommon, createXCrud, createPickerOps, drawTabs, drawSteps, drawSearch, drawEmptyList }
