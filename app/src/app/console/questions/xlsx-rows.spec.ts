/*
 * Checks sheetRows() against workbooks built in memory, so no binary fixture is needed. The helper
 * writes a minimal ZIP archive by hand, and the tests cover one workbook with gaps and a second
 * sheet, and one input that is no archive.
 */
import { describe, expect, it } from 'vitest';
import { sheetRows } from './xlsx-rows';

/** A ZIP archive of the files, stored without compression (as some tools write small workbooks). */
function storedZip(files: Record<string, string>): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const nameBytes = encoder.encode(name);
    const data = encoder.encode(text);
    // A local header has 30 fixed bytes, followed by the name and then the data. Fields not set
    // stay zero, and a zero compression method means stored.
    const local = new Uint8Array(30 + nameBytes.length + data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    // Compressed and uncompressed size are equal, because nothing is compressed. ZIP numbers are
    // little-endian, hence the true in each call.
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    local.set(data, 30 + nameBytes.length);
    const entry = new Uint8Array(46 + nameBytes.length);
    const cv = new DataView(entry.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, nameBytes.length, true);
    // Points back to the file's local header. The first is at 0; the second, after a 20-byte name,
    // is at 50 plus the first file's data length.
    cv.setUint32(42, offset, true);
    entry.set(nameBytes, 46);
    locals.push(local);
    central.push(entry);
    offset += local.length;
  }
  const size = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, central.length, true);
  ev.setUint16(10, central.length, true);
  ev.setUint32(12, size, true);
  // After the loop, offset is the total length of the local parts, which is exactly where the
  // central directory begins.
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + size + 22);
  let at = 0;
  for (const part of [...locals, ...central, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('XLSX rows', () => {
  it('reads the first sheet: shared and inline strings, numbers, and empty cells where a row skips columns', async () => {
    const workbook = storedZip({
      'xl/sharedStrings.xml':
        '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>question</t></si><si><r><t>Which </t></r><r><t>vaccine?</t></r></si></sst>',
      'xl/worksheets/sheet2.xml':
        '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>other sheet</t></is></c></row></sheetData></worksheet>',
      'xl/worksheets/sheet1.xml':
        '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
        '<row r="1"><c r="A1" t="s"><v>0</v></c></row>' +
        '<row r="3"><c r="A3" t="s"><v>1</v></c><c r="B3" t="inlineStr"><is><t>BCG</t></is></c><c r="D3"><v>1</v></c></row>' +
        '</sheetData></worksheet>',
    });
    // Row 2 is absent from the sheet and comes back as [], and the missing C3 as '', so positions
    // match the sheet. The two text runs are joined, the number stays text, and sheet2 is not
    // picked although it comes earlier in the archive.
    expect(await sheetRows(workbook)).toEqual([['question'], [], ['Which vaccine?', 'BCG', '', '1']]);
  });

  it('refuses a file that is no ZIP archive', async () => {
    await expect(sheetRows(new TextEncoder().encode('question,a,b,1\n'))).rejects.toThrow('Not a ZIP archive');
  });
});
