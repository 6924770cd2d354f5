/**
 * A hand-built one-page PDF: a coloured title band and lines of Helvetica text. The standard
 * fonts need no embedding, so the file stays around a kilobyte and opens in any viewer.
 */

export interface PdfLine {
  text: string;
  size: number;
}

/** Characters outside Latin-1 have no place in WinAnsi; they become '?'. */
function pdfString(s: string): string {
  let out = '';
  for (const ch of s) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (code >= 32 && code < 127) out += ch;
    else if (code >= 160 && code <= 255) out += '\\' + code.toString(8).padStart(3, '0');
    else out += '?';
  }
  return `(${out})`;
}

/** A single A5 page with a title band and the given lines, top to bottom. */
export function buildPdf(title: string, lines: readonly PdfLine[]): Uint8Array {
  const width = 420;
  const height = 595;
  let y = height - 120;
  const ops = [
    '0.12 0.48 0.55 rg',
    `0 ${height - 80} ${width} 80 re f`,
    'BT /F1 20 Tf 1 1 1 rg',
    `36 ${height - 50} Td ${pdfString(title)} Tj`,
    'ET',
    '0.15 0.15 0.15 rg',
  ];
  for (const line of lines) {
    ops.push(`BT /F1 ${line.size} Tf 36 ${y} Td ${pdfString(line.text)} Tj ET`);
    y -= line.size + 10;
  }
  const stream = ops.join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    `<< /Title ${pdfString(title)} /Producer (Marlet demo catalogue) >>`,
  ];

  // Everything above is ASCII, so string length equals byte offset.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xrefAt = body.length;
  // Each cross-reference entry is exactly 20 bytes, its end-of-line being a blank and a line feed.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\n`;
  body += `startxref\n${xrefAt}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
