/** The sign-in and profile endpoints' requests and replies (server/routes/auth.ts; the rules are server/areas/signin.ts). */
import { Done, Envelope, Fields, Named, Optional, Row, Text, Type, replies, wire, type Static } from './wire'

/** a mainland mobile number */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
const Phone = Type.String({ pattern: PHONE_PATTERN })

export const SendCodeBody = Fields({ phone: Phone }, {})

/** exactly one of the four ways (checked by the handler) */
export const LoginBody = Type.Object(
  Optional({
    phoneCodeLoginVo: Fields({ phone: Phone }, { code: Text(12), wxCode: wire<string | null>(['string', 'null']) }),
    wxAppLoginVo: Fields(
      { openId: Type.String({ minLength: 1, maxLength: 64 }) },
      {
        unionId: Type.String({ maxLength: 64 }),
        signature: Type.String({ maxLength: 128 }),
        nickName: Text(64),
        avatarUrl: Text(512),
        phone: Text(20),
        authCode: Text(12),
      },
    ),
    appleLoginVo: Fields(
      { identityToken: Type.String({ minLength: 1, maxLength: 2048 }) },
      { appleUser: Text(64), phone: Text(20), authCode: Text(12) },
    ),
    appPhoneLoginVo: Phone,
  }).properties,
  { minProperties: 1 },
)
export type LoginBody = Static<typeof LoginBody>

export const ProfileBody = Optional({
  nickName: Text(32),
  headImg: Text(512, { pattern: '^$|^(https?://|/)[^\\s"<>]*$' }),
  sex: wire<0 | 1 | 2 | null>(['integer', 'null'], { enum: [0, 1, 2, null] }),
  birth: wire<string | null>(['string', 'null'], { pattern: '^$|^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?$' }),
})

/** the profile the app shows; `roleVos` the roles with what each covers */
const Profile = Named(['id', 'userId', 'phone', 'nickName', 'headImg', 'sex', 'birth', 'openid', 'appleUser', 'createTime', 'roleVos'] as const)
/** a sign-in: the profile with the session's `token`; or, for an identity not bound yet, `openid` or `appleUser` */
const SignIn = Row({ ...Profile.properties, token: Type.Optional(Type.String()), appleUser: Type.Optional(Type.Unknown()) })

export const authSchemas = {
  sendCode: { body: SendCodeBody, response: replies(Done) },
  login: { body: LoginBody, response: replies(Envelope(SignIn)) },
  profile: { response: replies(Envelope(Profile)) },
  updateProfile: { body: ProfileBody, response: replies(Envelope(Profile)) },
}
