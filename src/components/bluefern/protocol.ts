/**
 * The IM protocol, named once for the client (bluefern.ts, the customer-service
 * session, the chat screen) and the stand-in hub (server/im/hub.ts). Imports
 * nothing, so both sides can take it.
 *
 * Every packet is one JSON object in one text frame. The client names a packet's
 * kind in `cmd`, the server in `command`; a reply to an awaited request carries
 * the request's `sequence`.
 */

/** Packet kinds (`cmd` from the client, `command` from the server). */
export const Cmd = {
  /** server: the login result, `code` LOGIN_OK with `user`, or LOGIN_REFUSED */
  LOGIN: 6,
  /** server, to the joiner: `data` {result (0 = done), groupId, name, groupType} */
  GROUP_JOINED: 8,
  /** server: a user joined a group, `group`, `user` */
  GROUP_JOIN_NOTICE: 9,
  /** server: a user left a group, `data` {group, user} */
  GROUP_EXIT_NOTICE: 10,
  /** client: a chat message to send; server: a relayed chat message in `data` */
  CHAT: 11,
  /** server: the reply to a chat message */
  CHAT_REPLY: 12,
  /** both ways: the heartbeat (`hbbyte` HEARTBEAT_BYTE) and its answer */
  HEARTBEAT: 13,
  /** client: the goodbye of `close()`, `userId` */
  CLOSE: 14,
  /** client: asks for the user's information (`type` USER_INFO_WITH_GROUPS) */
  GET_USER_INFO: 17,
  /** server: the user's information with `data.groups` */
  USER_INFO: 18,
  /** client: asks for the messages kept while away (`type` 0) */
  GET_OFFLINE: 19,
  /** server: the kept messages, `data` {allOff, friends, groups} */
  OFFLINE: 20,
  /** client: a group operation (`type` one of GroupOp) */
  GROUP_OP: 22,
  /** server: the reply to a group operation */
  GROUP_OP_REPLY: 23,
} as const

/** `code` of the server's replies. */
export const Reply = {
  OK: 10000,
  NOT_FOUND: 10002,
  UNSUPPORTED: 10003,
  REFUSED: 10004,
  BAD_REQUEST: 10005,
  LOGIN_OK: 10007,
  LOGIN_REFUSED: 10008,
  /** the message is larger than the server accepts */
  TOO_LARGE: 10009,
  /** the recipient keeps as many offline messages as it may, in all or from this sender: the message was not kept */
  INBOX_FULL: 10010,
  /** the user has created, or joined, as many groups as it may */
  GROUP_LIMIT: 10011,
  /** an earlier answer of the same kind is still on its way to the connection: ask again later */
  BUSY: 10012,
} as const

/** Message kinds (`msgType` of a chat message). */
export const MsgKind = {
  TEXT: 0,
  /** `content`: the URL of the uploaded picture */
  IMAGE: 1,
  /** `content`: the URL of the uploaded recording */
  VOICE: 2,
  /** `content`: a customer-service invitation {type: 'start', id, data: {content, msgType}} */
  INVITATION: 7,
} as const

/** Chat kinds (`chatType`, text). */
export const ChatType = {
  /** addressed by `groupId` */
  GROUP: '1',
  /** addressed by `to` */
  USER: '2',
} as const

/** Group operations (`type` of Cmd.GROUP_OP). */
export const GroupOp = {
  /** with `name` and `groupType` */
  CREATE: 0,
  JOIN: 1,
  /** an agent ends the service */
  LEAVE: 2,
  /** the user dismisses the service */
  DISMISS: 3,
  /** the reply carries `data.imGroupCount.total` */
  COUNT: 5,
} as const

/** `hbbyte` of the heartbeat */
export const HEARTBEAT_BYTE = -127
/** `type` of Cmd.GET_USER_INFO: the information with the user's groups */
export const USER_INFO_WITH_GROUPS = 2
/** `type` of Cmd.GET_OFFLINE */
export const OFFLINE_ALL = 0
/** `result` of a one-to-one chat reply and of Cmd.GROUP_JOINED when done */
export const RESULT_OK = 0
