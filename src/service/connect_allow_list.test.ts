import { describe, expect, it } from 'vitest';
import { BLE_ALLOW_LIST } from './connect_allow_list';
import { modelNameFor } from './tolvex_device';

describe('BLE_ALLOW_LIST', () => {
  it('offers only names the device record resolves to a model, all on service fff0', () => {
    for (const { deviceName, uuid } of BLE_ALLOW_LIST) {
      expect(modelNameFor(deviceName), deviceName).toBeDefined();
      expect(uuid).toBe('fff0');
    }
  });

  it('allows the four brandless names in both forms, and no wired-only model', () => {
    const names = BLE_ALLOW_LIST.map((d) => d.deviceName);
    for (const model of ['Marlo T3', 'Marlo T6W', 'Marlo T9W', 'Marlo Lyt']) {
      expect(names).toContain(model);
      expect(names).toContain(`Tolvex ${model}`);
    }
    expect(names).not.toContain('Tolvex Marlo T6');
    expect(names).not.toContain('Tolvex Marlo T9');
  });
});
