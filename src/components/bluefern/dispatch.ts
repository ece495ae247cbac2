/** Packet dispatch: which handler of the client a received packet goes to. */
import { Cmd } from './protocol'
import type { Packet } from './requests'

export interface PacketHandlers {
  _handleRecvLogin(p: Packet): void
  _handleHeartBeatReply(): void
  _handleGroupJoined(p: Packet): void
  _handleGroupNoticeJoin(p: Packet): void
  _handleGroupNoticeExit(p: Packet): void
  _handleRecvUserInfo(p: Packet): void
  _handleRecvOffline(p: Packet): void
  _handleRecvChat(m: Packet, own: boolean | undefined): void
}

/** Hands a received packet to its handler; packets of other kinds are ignored. */
export function dispatchPacket(packet: Packet, h: PacketHandlers): void {
  switch (Number(packet.command)) {
    case Cmd.LOGIN:
      return h._handleRecvLogin(packet)
    case Cmd.HEARTBEAT:
      return h._handleHeartBeatReply()
    case Cmd.GROUP_JOINED:
      return h._handleGroupJoined(packet)
    case Cmd.GROUP_JOIN_NOTICE:
      return h._handleGroupNoticeJoin(packet)
    case Cmd.GROUP_EXIT_NOTICE:
      return h._handleGroupNoticeExit(packet)
    case Cmd.USER_INFO:
      return h._handleRecvUserInfo(packet)
    case Cmd.OFFLINE:
      return h._handleRecvOffline(packet)
    case Cmd.CHAT:
      return h._handleRecvChat((packet.data ?? {}) as Packet, false)
    default:
      return
  }
}
