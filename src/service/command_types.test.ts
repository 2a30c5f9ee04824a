import { describe, expect, it } from 'vitest';
import { BluetoothCmdType, BluetoothReceiveType, ConnectServiceReceiveType } from './command_types';

describe('command types', () => {
  it('keep their members, codes and order', () => {
    expect(BluetoothCmdType.values.map((m) => [m.name, m.value])).toEqual([
      ['connect', 1],
      ['disconnect', 1],
      ['baseInfo', 3],
      ['setLgc', 4],
      ['setQuickKey', 5],
      ['getQuickKey', 6],
      ['getBLEInfo', 7],
      ['setNewQuickKey', 8],
      ['getNewQuickKey', 9],
    ]);
    expect(BluetoothReceiveType.values.map((m) => [m.name, m.value])).toEqual([
      ['error', -1],
      ['connect', 1],
      ['baseInfo', 3],
      ['setRatio', 4],
      ['setQuickKey', 5],
      ['getQuickKey', 6],
      ['getBLEInfo', 7],
      ['setNewQuickKey', 8],
      ['getNewQuickKey', 9],
      ['heart', 241],
      ['pen_float', 160],
      ['pen_touch', 161],
      ['pen_leave', 192],
    ]);
    expect(ConnectServiceReceiveType.values.map((m) => m.name)).toEqual([
      'error',
      'connect',
      'disconnect',
      'baseInfo',
      'boot_baseInfo',
      'boot_cpu_pen',
      'setRatio',
      'setQuickKey',
      'getQuickKey',
      'setNewQuickKey',
      'getNewQuickKey',
      'getPressure',
      'setPressure',
      'getBLEInfo',
      'heart',
      'pen_float',
      'pen_touch',
      'pen_leave',
    ]);
  });

  it('writes the connection kinds as the toasts show them', () => {
    expect(String(ConnectServiceReceiveType.boot_cpu_pen)).toBe('ConnectServiceReceiveType.boot_cpu_pen');
    // oxlint-disable-next-line typescript/restrict-template-expressions
    expect(`${ConnectServiceReceiveType.error}`).toBe('ConnectServiceReceiveType.error');
  });

  it('maps reply codes to their kinds, the unnamed ones to error', () => {
    const kinds = Array.from({ length: 16 }, (_, code) => BluetoothReceiveType.fromReplyCode(code).name);
    expect(kinds).toEqual([
      'error',
      'connect',
      'error',
      'baseInfo',
      'setRatio',
      'setQuickKey',
      'getQuickKey',
      'getBLEInfo',
      'setNewQuickKey',
      'getNewQuickKey',
      'error',
      'error',
      'error',
      'error',
      'error',
      'error',
    ]);
    expect([-1, 160, 241].map((code) => BluetoothReceiveType.fromReplyCode(code))).toEqual([
      BluetoothReceiveType.error,
      BluetoothReceiveType.error,
      BluetoothReceiveType.error,
    ]);
  });

  it('cannot be altered at run time', () => {
    expect(Object.isFrozen(BluetoothCmdType.setLgc)).toBe(true);
    expect(() => {
      (BluetoothCmdType.setLgc as { value: number }).value = 9;
    }).toThrow(TypeError);
  });
});
