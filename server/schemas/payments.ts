/** What the payment endpoints of orders, deposits and reports answer. */
import { Type } from './wire'

/** the payment sheet the app hands to the payment client */
export const PaymentSheet = Type.Object(
  {
    appId: Type.String(),
    nonceStr: Type.String(),
    packageValue: Type.String(),
    partnerId: Type.String(),
    prepayId: Type.String(),
    timeStamp: Type.String(),
    sign: Type.String(),
  },
  { additionalProperties: true },
)
