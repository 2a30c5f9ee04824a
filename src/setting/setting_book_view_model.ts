import { ConnectService } from '../service/connect_service';

/** Model name to its packaged manual under "assets/"; models not listed have none. */
export const MANUAL_FILES: ReadonlyMap<string, string> = new Map([
  ['Marlo K II', 'Marlo_K_II_PDF.pdf'],
  ['Marlo K', 'Marlo_K_PDF.pdf'],
  ['Marlo T3', 'Marlo_Tx_PDF.pdf'],
  ['Marlo T6', 'Marlo_Tx_PDF.pdf'],
  ['Marlo T6W', 'Marlo_Tx_PDF.pdf'],
  ['Marlo T9', 'Marlo_Tx_PDF.pdf'],
  ['Marlo T9W', 'Marlo_Tx_PDF.pdf'],
  ['Marlo G', 'Marlo_G_PDF.pdf'],
  ['Marlo H', 'Marlo_H_PDF.pdf'],
  ['Marlo Lyt', 'Marlo_Lyt_PDF.pdf'],
  ['Dovetrax RV', 'Dovetrax_RV_PDF.pdf'],
  ['Dovetrax Z5', 'Dovetrax_Z5_PDF.pdf'],
  ['Dovetrax G', 'Dovetrax_G_PDF.pdf'],
  ['Dovetrax H', 'Dovetrax_G_PDF.pdf'],
]);

/** Shown, as written, when the manual cannot be opened. */
export const NO_MANUAL_TEXT = '暂无该设备说明书，请联系售后获取。';

/**
 * The packaged manual of the connected model: "assets/" + its file, or "assets/" alone when it has none.
 *
 * @example
 * manualPath(); // "assets/Marlo_Tx_PDF.pdf" with a Marlo T6 connected
 */
export function manualPath(): string {
  const model = ConnectService.instance.tolvexDevice?.sourceDeviceName ?? '';
  return `assets/${MANUAL_FILES.get(model) ?? ''}`;
}

/** What the manual page shows: the document's bytes, or the fixed note. */
export type ManualState = { kind: 'loading' } | { kind: 'document'; bytes: Uint8Array } | { kind: 'none' };

/**
 * Loads the manual's bytes from the packaged assets; a missing file, an empty path or anything that is not a PDF
 * ends in the note.
 *
 * @example
 * const state = await loadManual((path) => platform().assets.loadBytes(path));
 */
export async function loadManual(load: (path: string) => Promise<Uint8Array>, path: string = manualPath()): Promise<ManualState> {
  if (path.endsWith('/')) return { kind: 'none' };
  try {
    const bytes = await load(path);
    // "%PDF-": a server that answers every path with the app's page must not count as a manual.
    const isPdf = bytes.length > 5 && [0x25, 0x50, 0x44, 0x46, 0x2d].every((b, i) => bytes[i] === b);
    return isPdf ? { kind: 'document', bytes } : { kind: 'none' };
  } catch {
    return { kind: 'none' };
  }
}
