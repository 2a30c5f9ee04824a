import { describe, expect, it } from 'vitest';
import { installUiFakes } from '../testing/ui_fakes';
import { AppNavigator } from './app_navigator';

describe('back blocking', () => {
  it('holds only while the blocked page is on top and until every block on it is released', () => {
    installUiFakes();
    void AppNavigator.push({ name: 'SettingFirmwareListView', create: () => null });
    const first = AppNavigator.blockBack('SettingFirmwareListView');
    const second = AppNavigator.blockBack('SettingFirmwareListView');
    expect(AppNavigator.topBlocksBack()).toBe(true);

    void AppNavigator.push({ name: 'SettingAboutView', create: () => null });
    expect(AppNavigator.topBlocksBack()).toBe(false);
    AppNavigator.pop();

    first();
    first();
    expect(AppNavigator.topBlocksBack()).toBe(true);
    second();
    expect(AppNavigator.topBlocksBack()).toBe(false);
  });
});
