/**
 * The profile's avatar as the personal information screen draws it: the session record's picture
 * (`headImg`), or the default one. Without the app's code, so the page's start-up script preloads
 * the same picture for a start at that screen (`pages/firstRequests.ts`).
 */
import { theme } from '@/utils/config'
import { PICTURE_SIZES, pictureAttrs, type PictureAttrs } from '@/utils/pictures'

/** the avatar is drawn 90 of the column's 750 units wide */
export const AVATAR_SIZES = PICTURE_SIZES.px(45)

/** The avatar's address for a record's picture (absent: the default picture). */
export const avatarOf = (headImg: unknown): string => (headImg ? String(headImg) : theme.imgDefault)

/** The avatar's `src`, `srcset` and `sizes`, as the screen's `<img>` names them. */
export const avatarAttrs = (headImg: unknown): PictureAttrs => pictureAttrs(avatarOf(headImg), AVATAR_SIZES)
