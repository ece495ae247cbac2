/** The map screen's note for an address without a position to show: fetched only when shown. */
export { Empty } from 'vant'
