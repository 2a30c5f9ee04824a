import { describe, expect, it } from 'vitest';
import { installUiFakes } from '../testing/ui_fakes';
import { TolvexLoading } from './tolvex_loading';

describe('the finished display of an update', () => {
  it('holds the overlay against spinners, toasts and dismissals until it is closed', async () => {
    const { overlay } = installUiFakes();
    await TolvexLoading.showFinished('更新数据:100%\n更新完成！请重新插拔设备。');
    await TolvexLoading.show();
    await TolvexLoading.showToast('连接已断开');
    await TolvexLoading.dismiss();
    expect(overlay.events).toEqual([{ kind: 'finished', status: '更新数据:100%\n更新完成！请重新插拔设备。' }]);
    expect(TolvexLoading.finishedShown).toBe(true);

    overlay.closeFinished();
    expect(overlay.events.at(-1)).toEqual({ kind: 'dismiss' });
    expect(TolvexLoading.finishedShown).toBe(false);
    await TolvexLoading.show();
    expect(overlay.events.at(-1)?.kind).toBe('spinner');
  });

  it('gives way to the progress of a new run, after which a release changes nothing', async () => {
    const { overlay } = installUiFakes();
    await TolvexLoading.showFinished('done');
    await TolvexLoading.showProgress('正在校验固件信息:5%', 0.05);
    TolvexLoading.releaseFinished();
    expect(overlay.events.map((e) => e.kind)).toEqual(['finished', 'progress']);
  });

  it("holds an update's progress against spinners and dismissals, not against the toast that ends a failed run", async () => {
    const { overlay } = installUiFakes();
    const changes: boolean[] = [];
    const watch = TolvexLoading.onUpdateDisplayChange(() => changes.push(TolvexLoading.updateDisplayShown));
    await TolvexLoading.showProgress('更新数据:50%', 0.5);
    await TolvexLoading.show();
    await TolvexLoading.dismiss();
    await TolvexLoading.showProgress('更新数据:60%', 0.6);
    await TolvexLoading.showToast('更新数据失败 -5');
    await TolvexLoading.show();
    watch.cancel();
    await TolvexLoading.showProgress('更新数据:5%', 0.05);
    expect(overlay.events.map((e) => e.kind)).toEqual(['progress', 'progress', 'toast', 'spinner', 'progress']);
    expect(changes).toEqual([true, false]);
  });
});
