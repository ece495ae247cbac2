/** The UI kit's modal, in a chunk of its own: nothing on the first screen asks for one. */
export { closeDialog, showDialog } from 'vant'
