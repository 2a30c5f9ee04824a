#!/usr/bin/env node
// Writes the packaged user manuals (public/assets/*_PDF.pdf): small, valid PDF files with a few pages of plain
// text in a standard font, so the manual page has real documents to show. Run: node scripts/make_manuals.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

/** Manual file name, the models it covers, and its pages (each a list of lines; the first is the heading). */
const MANUALS = [
  {
    file: 'Marlo_Tx_PDF.pdf',
    models: 'Marlo T3 / T6 / T6W / T9 / T9W',
    pages: [
      ['Getting started', 'Connect the tablet to the phone with the USB cable,', 'or pair it over Bluetooth in the phone settings.', 'Open the companion app: the tablet appears on the home screen.'],
      ['Work area', 'Normal Ratio uses the whole drawing surface.', 'Phone Ratio matches the work area to the phone screen.', 'Custom Ratio offers a list of named proportions.'],
      ['Shortcut keys', 'Each key can carry one of the drawing functions.', 'Restore Factory Defaults brings back the original assignment.'],
    ],
  },
  {
    file: 'Marlo_K_II_PDF.pdf',
    models: 'Marlo K II',
    pages: [
      ['Getting started', 'Plug the tablet into the phone with the USB cable.', 'Set the mode switch to the phone position.'],
      ['Pen pressure', 'Passive pen pressure sensing gives 8192 levels.', 'Choose the level that suits your hand on the pressure page.'],
    ],
  },
  {
    file: 'Dovetrax_G_PDF.pdf',
    models: 'Dovetrax G / Dovetrax H',
    pages: [
      ['Getting started', 'Connect the tablet with the USB cable.', 'The home screen shows the tablet and its work area.'],
      ['Firmware', 'Settings > Firmware Upgrade lists the published firmware.', 'Keep the USB cable connected during the update.'],
    ],
  },
];

function escapeText(text) {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** The content stream of one page: a heading and its lines, top-down, on an A5 page. */
function pageContent(title, pageNumber, lines) {
  const ops = ['BT', '/F2 11 Tf', '40 560 Td', `(${escapeText(title)}) Tj`, 'ET'];
  ops.push('BT', '/F2 16 Tf', '40 520 Td', `(${pageNumber}. ${escapeText(lines[0])}) Tj`, 'ET');
  let y = 490;
  for (const line of lines.slice(1)) {
    ops.push('BT', '/F1 11 Tf', `40 ${y} Td`, `(${escapeText(line)}) Tj`, 'ET');
    y -= 20;
  }
  ops.push('BT', '/F1 9 Tf', '200 30 Td', `(${pageNumber}) Tj`, 'ET');
  return ops.join('\n');
}

/** A complete PDF file: catalogue, page tree, pages, fonts, content streams, and a cross-reference table. */
function buildPdf(manual) {
  const objects = [];
  const add = (body) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add(null);
  const pagesId = add(null);
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>');
  const title = `${manual.models} - User Manual`;
  const pageIds = manual.pages.map((lines, i) => {
    const content = pageContent(title, i + 1, lines);
    const contentId = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`);
    return add(
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 420 595] ` +
        `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${contentId} 0 R >>`,
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

mkdirSync(outDir, { recursive: true });
for (const manual of MANUALS) {
  writeFileSync(join(outDir, manual.file), buildPdf(manual));
  console.log(`wrote public/assets/${manual.file}`);
}
