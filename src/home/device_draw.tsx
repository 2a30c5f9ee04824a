import type { CSSProperties, ReactNode } from 'react';
import type { TolvexDevice } from '../service/tolvex_device';

/**
 * Border and fill of the work-area drawing: yellow for a standard ratio, green otherwise; the fill is the border
 * colour at alpha 0x33.
 *
 * @example
 * workAreaColours(false); // { border: '#009E69', fill: '#009E6933' }
 */
export function workAreaColours(standardRatio: boolean): { border: string; fill: string } {
  return standardRatio ? { border: '#FFD333', fill: '#FFD33333' } : { border: '#009E69', fill: '#009E6933' };
}

/**
 * The work-area drawing laid over the tablet picture: a box of the work area's size, an empty box without a record.
 *
 * @example
 * <div style={{ position: 'relative' }}><img src={picture} />{createDeviceDraw(record)}</div>
 */
export function createDeviceDraw(record: TolvexDevice | null): ReactNode {
  if (record === null) return <div className="tolvex-work-area" data-testid="work-area" />;
  const info = record.deviceInfoModel;
  const { border, fill } = workAreaColours(info.standardRatio);
  const style: CSSProperties = {
    position: 'absolute',
    left: record.shadowOrigin.x,
    top: record.shadowOrigin.y,
    width: info.workAreaWidth,
    height: info.workAreaHeight,
    border: `1px solid ${border}`,
    background: fill,
    boxSizing: 'border-box',
  };
  return <div className="tolvex-work-area" data-testid="work-area" style={style} />;
}
