/**
 * A one-page A4 PDF of plain text lines, written by hand (PDF 1.4, standard
 * Helvetica, nothing embedded). The file is pure ASCII, so byte offsets are
 * character offsets.
 */

import { foldTurkish } from '../../web/core/turkish.js';

/**
 * Printable ASCII form of a text: Turkish letters without their marks, "₺"
 * as "TL", parentheses and backslashes as blanks (so no text can end or
 * escape a PDF string), every other character outside 32-126 as "?".
 */
export function ascii(text: string): string {
  let out = '';
  for (const c of foldTurkish(String(text)).replace(/₺/g, 'TL')) {
    if (c === '(' || c === ')' || c === '\\') out += ' ';
    else {
      const code = c.codePointAt(0)!;
      out += code >= 32 && code <= 126 ? c : '?';
    }
  }
  return out;
}

function pdfString(line: string): string {
  return `(${ascii(line)})`;
}

function dict(entries: string): string {
  return `<< ${entries} >>`;
}

/** The document as base64. The first line is the 20-point title; each further line 22 points lower in 11-point type. */
export function simplePdf(lines: readonly string[]): string {
  const [first = '', ...rest] = lines;
  const content = [
    'BT',
    '/F1 20 Tf',
    '56 780 Td',
    `${pdfString(first)} Tj`,
    '/F1 11 Tf',
    ...rest.flatMap((line) => ['0 -22 Td', `${pdfString(line)} Tj`]),
    'ET',
  ].join('\n');
  const objects = [
    dict('/Type /Catalog /Pages 2 0 R'),
    dict('/Type /Pages /Kids [3 0 R] /Count 1'),
    dict(`/Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources ${dict(`/Font ${dict('/F1 5 0 R')}`)}`),
    `${dict(`/Length ${content.length}`)}\nstream\n${content}\nendstream`,
    dict('/Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding'),
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n${dict(`/Size ${objects.length + 1} /Root 1 0 R`)}\nstartxref\n${xref}\n%%EOF`;
  return Buffer.from(out, 'latin1').toString('base64');
}
