/**
 * The operation screen's picker (vehicles, outsourcing destinations), shown only when asked
 * for: a chunk of its own, fetched once the screen is painted.
 */
export { Picker, Popup } from 'vant'
