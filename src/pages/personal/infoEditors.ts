/**
 * The profile screen's editors that show only when asked for (the nickname dialog and the
 * birthday calendar): a chunk of their own, fetched once the screen is painted.
 */
export { Calendar, Dialog } from 'vant'
