/**
 * Hands bytes to the browser as a file download named `name`, through a temporary object URL.
 *
 * @example
 * downloadBytes(new TextEncoder().encode('log'), '2025-3-7.log', 'text/plain');
 */
export function downloadBytes(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the URL after the click returns; give it a moment before the blob is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
