import type { ConnectServiceReceiveType } from '../service/command_types';
import { tr } from '../language/language_lookup';

/**
 * The toast text for a completion whose status is not 0: the reply kind, the status and the service's message.
 *
 * @example
 * statusErrorText(ConnectServiceReceiveType.setRatio, -1, 'no reply \n设置本机比例指令');
 * // "类型：ConnectServiceReceiveType.setRatio 状态错误:-1 no reply \n设置本机比例指令" in Chinese
 */
export function statusErrorText(kind: ConnectServiceReceiveType, status: number, message: string): string {
  return `${tr('类型')}：${String(kind)} ${tr('状态错误')}:${status} ${message}`;
}
