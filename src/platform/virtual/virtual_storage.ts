/**
 * Where the app on the virtual tablet keeps its data: a folder of its own at the top of the private file system
 * and a localStorage key prefix of its own. A demo on the same site then never mixes with a real tablet's logs,
 * catalogue, firmware or saved choices, in either direction.
 *
 * @example
 * localStorage.getItem(`${VIRTUAL_STORAGE.preferencePrefix}curLanguage`); // the virtual app's saved language
 */
export const VIRTUAL_STORAGE = {
  filesFolder: 'virtual-tablet',
  preferencePrefix: 'tolvex-virtual.',
} as const;

/** The private file system folder that stands as the virtual app's whole file system. */
export async function virtualFilesRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(VIRTUAL_STORAGE.filesFolder, { create: true });
}
