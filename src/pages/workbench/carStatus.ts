/** Car status → the label of list rows. */
export const CAR_STATUS: Readonly<Record<number, string>> = Object.freeze({
  1: '报价',
  2: '交易中',
  3: '已成交',
  4: '已结束',
})
