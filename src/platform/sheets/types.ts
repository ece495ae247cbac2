/** Records the sheets take. */
export interface DemoIdentity {
  openId: string
  nickName: string
}

/** The texts of the one-tap page. */
export interface UniverifyTexts {
  authButton: string
  otherButton: string
  prefix: string
  agreement: string
  suffix: string
  checked: boolean
}
