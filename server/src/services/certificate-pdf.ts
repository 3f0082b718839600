import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { displayDate, localDate } from './dates.js';
import { say } from './messages.js';

const require = createRequire(import.meta.url);
/**
 * Noto Sans Devanagari (SIL Open Font License 1.1, from the npm package `@expo-google-fonts/noto-sans-devanagari`):
 * Latin and Devanagari in one face, so any name prints. PDFKit shapes the text with fontkit (conjuncts, vowel signs
 * placed and reordered) and embeds only the glyphs used; the machine's fonts are never read.
 */
const FONT_PACKAGE = '@expo-google-fonts/noto-sans-devanagari';
const fonts = {
  regular: readFileSync(require.resolve(`${FONT_PACKAGE}/400Regular/NotoSansDevanagari_400Regular.ttf`)),
  bold: readFileSync(require.resolve(`${FONT_PACKAGE}/700Bold/NotoSansDevanagari_700Bold.ttf`)),
};

/** What one certificate says. */
export interface CertificateContent {
  name: string;
  training: string;
  venue: string;
  fromDate: string;
  toDate: string;
  daysAttended: number;
  trainingDays: number;
  code: string;
  /** The public page that checks the code (also in the QR code). */
  verifyUrl: string;
  issuedAt: Date;
}

// A4 landscape, in points.
const WIDTH = 841.89;
const HEIGHT = 595.28;
const MARGIN = 56;
const INK = '#1d3557';
const ACCENT = '#2a7f62';

/** The largest font size up to `size` at which `text` fits `width` on one line. */
function fittingSize(doc: PDFKit.PDFDocument, text: string, size: number, width: number): number {
  doc.fontSize(size);
  const measured = doc.widthOfString(text);
  return measured <= width ? size : Math.max(10, Math.floor((size * width) / measured));
}

/**
 * The QR code of `text` as vector squares (each row's dark runs as one rectangle) in a `size` square at x, y: sharp at
 * any print size, and far quicker than a picture per page.
 */
function drawQrCode(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  const cell = size / (modules.size + 2 * quiet);
  doc.save().fillColor('#000000');
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size;) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      // A hair wider and taller, so that neighbouring squares print without seams.
      doc.rect(x + (start + quiet) * cell, y + (row + quiet) * cell, (col - start) * cell + 0.05, cell + 0.05);
    }
  }
  doc.fill().restore();
}

function drawCertificate(doc: PDFKit.PDFDocument, c: CertificateContent): void {
  const inner = WIDTH - 2 * MARGIN;
  doc
    .lineWidth(3)
    .strokeColor(ACCENT)
    .rect(24, 24, WIDTH - 48, HEIGHT - 48)
    .stroke();
  doc
    .lineWidth(0.8)
    .rect(32, 32, WIDTH - 64, HEIGHT - 64)
    .stroke();

  const centred = (text: string, y: number, font: 'regular' | 'bold', size: number, color = INK) => {
    doc.font(font).fillColor(color);
    doc.fontSize(fittingSize(doc, text, size, inner));
    doc.text(text, MARGIN, y, { width: inner, align: 'center', lineBreak: false });
  };

  centred(say('certificateTitle'), 80, 'bold', 34, ACCENT);
  centred(say('certificateCertifies'), 150, 'regular', 16);
  centred(c.name, 182, 'bold', 30);
  centred(say('certificateTookPart'), 236, 'regular', 16);
  centred(c.training, 264, 'bold', 22);
  centred(say('certificateHeld', { venue: c.venue, from: displayDate(c.fromDate), to: displayDate(c.toDate) }), 304, 'regular', 14);
  centred(say('certificateDays', { days: c.daysAttended, total: c.trainingDays }), 330, 'regular', 14);

  // The code and its check at the foot, the QR code beside them.
  const qrSize = 110;
  const footY = HEIGHT - MARGIN - qrSize;
  drawQrCode(doc, c.verifyUrl, WIDTH - MARGIN - qrSize, footY, qrSize);
  const textWidth = inner - qrSize - 24;
  doc.font('regular').fillColor(INK).fontSize(11);
  doc.text(say('certificateIssuedOn', { date: displayDate(localDate(c.issuedAt)) }), MARGIN, footY + 20, { width: textWidth });
  doc
    .font('bold')
    .fontSize(13)
    .text(say('certificateCode', { code: c.code }), MARGIN, footY + 46, { width: textWidth });
  doc
    .font('regular')
    .fontSize(10)
    .text(say('certificateCheckAt', { address: c.verifyUrl }), MARGIN, footY + 70, { width: textWidth, link: c.verifyUrl });
}

/** One PDF with a page for each certificate, in order (A4 landscape). */
export async function certificatesPdf(certificates: CertificateContent[], title: string): Promise<Buffer> {
  const doc = new PDFDocument({
    size: [WIDTH, HEIGHT],
    margin: 0,
    autoFirstPage: false,
    info: { Title: title, Creator: 'Training server' },
    lang: 'en',
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);
  for (const certificate of certificates) {
    doc.addPage({ size: [WIDTH, HEIGHT], margin: 0 });
    drawCertificate(doc, certificate);
    // A page takes some milliseconds: other requests are answered between pages.
    await new Promise((resolve) => setImmediate(resolve));
  }
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
