import { LanguageUtils } from '../language/language_utils';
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
 * The English manual's file beside a Chinese one of the manual table.
 *
 * @example
 * englishManualFile('Marlo_Tx_PDF.pdf'); // "Marlo_Tx_PDF_en.pdf"
 */
export function englishManualFile(file: string): string {
  return file.replace(/\.pdf$/, '_en.pdf');
}

/**
 * The packaged manuals of the connected model to try, in order: in the English UI the English one, then the Chinese
 * one in case a build lacks it; otherwise the Chinese one. "assets/" alone when the model has none.
 *
 * @example
 * manualPaths(); // ["assets/Marlo_Tx_PDF_en.pdf", "assets/Marlo_Tx_PDF.pdf"] with a Marlo T6 in the English UI
 */
export function manualPaths(): string[] {
  const model = ConnectService.instance.tolvexDevice?.sourceDeviceName ?? '';
  const file = MANUAL_FILES.get(model);
  if (file === undefined) return ['assets/'];
  const english = LanguageUtils.instance.locale?.languageCode === 'en';
  return english ? [`assets/${englishManualFile(file)}`, `assets/${file}`] : [`assets/${file}`];
}

/** What the manual page shows: the document's bytes, or the fixed note. */
export type ManualState = { kind: 'loading' } | { kind: 'document'; bytes: Uint8Array } | { kind: 'none' };

/**
 * Loads the first of the manuals that can be read from the packaged assets; when none can (a missing file, an
 * empty path or anything that is not a PDF) the note.
 *
 * @example
 * const state = await loadManual((path) => platform().assets.loadBytes(path));
 */
export async function loadManual(
  load: (path: string) => Promise<Uint8Array>,
  paths: readonly string[] = manualPaths(),
): Promise<ManualState> {
  for (const path of paths) {
    const bytes = await readPdf(load, path);
    if (bytes !== null) return { kind: 'document', bytes };
  }
  return { kind: 'none' };
}

async function readPdf(load: (path: string) => Promise<Uint8Array>, path: string): Promise<Uint8Array | null> {
  if (path.endsWith('/')) return null;
  try {
    const bytes = await load(path);
    // "%PDF-": a server that answers every path with the app's page must not count as a manual.
    const isPdf = bytes.length > 5 && [0x25, 0x50, 0x44, 0x46, 0x2d].every((b, i) => bytes[i] === b);
    return isPdf ? bytes : null;
  } catch {
    return null;
  }
}
