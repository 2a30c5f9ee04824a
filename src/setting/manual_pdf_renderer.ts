// Kept apart from the page so that the viewer library and its worker are fetched only when a manual is shown.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** A rendering in progress; `cancel` stops it and frees the document. */
export interface ManualRendering {
  done: Promise<void>;
  cancel(): void;
}

/**
 * Draws every page of the PDF into its own canvas inside `container`, as wide as the container. Rejects when
 * the bytes are not a readable PDF.
 *
 * @example
 * const { done } = renderManual(bytes, element);
 * await done;
 */
export function renderManual(bytes: Uint8Array, container: HTMLElement): ManualRendering {
  // The library takes ownership of the buffer it is given; keep the caller's copy intact.
  const task = getDocument({ data: bytes.slice() });
  let cancelled = false;
  const done = (async () => {
    const pdf = await task.promise;
    const width = Math.max(container.clientWidth, 320);
    const ratio = window.devicePixelRatio || 1;
    for (let n = 1; n <= pdf.numPages && !cancelled; n++) {
      const page = await pdf.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.setAttribute('aria-label', `page ${n}`);
      container.appendChild(canvas);
      await page.render({ canvas, viewport }).promise;
    }
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      void task.destroy();
    },
  };
}
