/**
 * The rows of the first sheet of an XLSX workbook, as texts: a ZIP archive read with the browser's own
 * DecompressionStream and DOMParser, so the console needs no spreadsheet library. Shared strings, inline strings,
 * numbers and formula results are read; empty cells stay empty texts.
 */
export async function sheetRows(bytes: Uint8Array): Promise<string[][]> {
  const files = zipEntries(bytes);
  // The names are sorted by their number, so sheet2.xml comes before sheet10.xml, which a plain
  // text sort would turn round.
  const sheetName = [...files.keys()]
    .filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n))
    .sort((a, b) => sheetNumber(a) - sheetNumber(b))[0];
  if (!sheetName) throw new Error('No worksheet in the workbook');
  // The shared strings part is optional: without it the list is empty, and a cell that points into
  // it reads as an empty text.
  const strings = files.has('xl/sharedStrings.xml') ? sharedStrings(await xmlOf(files.get('xl/sharedStrings.xml')!)) : [];
  const sheet = await xmlOf(files.get(sheetName)!);
  const rows: string[][] = [];
  for (const row of Array.from(sheet.getElementsByTagName('row'))) {
    // Row numbers in the XML count from 1 and may skip empty rows. With one row read, r="4" gives
    // index 3, and two empty rows are pushed first, so that a row's index stays its sheet number
    // less one. A row without a number takes the next place.
    const index = Number(row.getAttribute('r') ?? rows.length + 1) - 1;
    const cells: string[] = [];
    for (const cell of Array.from(row.getElementsByTagName('c'))) {
      // Empty cells may be left out of the XML, so the reference decides the column: after A1, a
      // cell D1 gives 3, and two empty texts fill B and C.
      const column = columnOf(cell.getAttribute('r') ?? '') ?? cells.length;
      while (cells.length < column) cells.push('');
      cells[column] = cellText(cell, strings);
    }
    while (rows.length < index) rows.push([]);
    rows[index] = cells;
  }
  return rows;
}

const sheetNumber = (name: string) => Number(/(\d+)\.xml$/.exec(name)?.[1] ?? 0);

/** "C7" → 2 (0-based column). */
function columnOf(ref: string): number | null {
  const letters = /^([A-Z]+)/.exec(ref)?.[1];
  if (!letters) return null;
  // Letters are base-26 digits from A = 1: "AB" gives 1 * 26 + 2 = 28, less one is 27.
  return [...letters].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0) - 1;
}

const textOf = (node: Element) =>
  Array.from(node.getElementsByTagName('t'))
    .map((t) => t.textContent ?? '')
    .join('');

function cellText(cell: Element, strings: string[]): string {
  const type = cell.getAttribute('t');
  if (type === 'inlineStr') return textOf(cell);
  // A formula cell keeps its last result in "v", so the formula itself is not read.
  const value = cell.getElementsByTagName('v')[0]?.textContent ?? '';
  if (type === 's') return strings[Number(value)] ?? '';
  return value;
}

function sharedStrings(doc: Document): string[] {
  // Cells refer to these strings by position, so an empty entry must keep its place.
  return Array.from(doc.getElementsByTagName('si')).map(textOf);
}

async function xmlOf(entry: ZipEntry): Promise<Document> {
  const text = new TextDecoder('utf-8').decode(await inflate(entry));
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element.
  if (doc.getElementsByTagName('parsererror').length) throw new Error('The workbook holds XML that does not read');
  return doc;
}

interface ZipEntry {
  method: number;
  data: Uint8Array;
}

/** The files of a ZIP archive by name, from its central directory. */
function zipEntries(bytes: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes at least 22 bytes and a comment may follow it, so the search runs
  // backwards from the last place it could start.
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) throw new Error('Not a ZIP archive');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = new Map<string, ZipEntry>();
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('A broken ZIP directory');
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    // The local header has its own name and extra lengths, which can differ from the directory's,
    // so the data start is worked out from these.
    const dataStart = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.set(name, { method, data: bytes.subarray(dataStart, dataStart + size) });
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}

async function inflate(entry: ZipEntry): Promise<Uint8Array> {
  if (entry.method === 0) return entry.data;
  if (entry.method !== 8) throw new Error(`ZIP method ${entry.method} is not read`);
  // ZIP stores bare deflate data without a zlib header, hence 'deflate-raw'.
  const stream = new Blob([entry.data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
