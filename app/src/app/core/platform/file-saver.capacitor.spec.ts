import { describe, expect, it, vi } from 'vitest';
import { CapacitorFileSaver, safeFileName, SAVED_FILES_FOLDER, type SavePlugins } from './file-saver.capacitor';
import { bytesOfBase64 } from './file-saver.port';

/** The plugins as a phone would answer, recording what was asked; `share` decides how the sheet ends. */
function phone(share: () => Promise<void>) {
  const calls: string[] = [];
  const plugins: SavePlugins = {
    Directory: { Cache: 'CACHE' } as SavePlugins['Directory'],
    Encoding: { UTF8: 'utf8' } as SavePlugins['Encoding'],
    Filesystem: {
      rmdir: vi.fn(async (o: { path: string; directory?: unknown }) => void calls.push(`rmdir ${o.directory}/${o.path}`)),
      writeFile: vi.fn(async (o: { path: string; directory?: unknown; data: unknown; encoding?: unknown }) => {
        calls.push(`write ${o.directory}/${o.path} ${o.encoding} ${String(o.data)}`);
        return { uri: `file:///cache/${o.path}` };
      }),
    } as unknown as SavePlugins['Filesystem'],
    Share: {
      share: vi.fn(async (o: { files?: string[]; title?: string }) => {
        calls.push(`share ${o.title} ${o.files?.join(',')}`);
        await share();
        return {};
      }),
    },
  };
  return { saver: new CapacitorFileSaver(async () => plugins), calls };
}

const file = { name: 'my-data.json', mimeType: 'application/json', text: '{"a":1}' };

describe('saving a file on a phone', () => {
  it("clears the earlier file, writes this one in the app's cache folder as UTF-8 and opens the share sheet on it", async () => {
    const { saver, calls } = phone(async () => undefined);
    await saver.save(file);
    expect(calls).toEqual([
      `rmdir CACHE/${SAVED_FILES_FOLDER}`,
      `write CACHE/${SAVED_FILES_FOLDER}/my-data.json utf8 {"a":1}`,
      `share my-data.json file:///cache/${SAVED_FILES_FOLDER}/my-data.json`,
    ]);
  });

  it('takes a sheet closed without a choice as done, and passes on any other failure', async () => {
    await expect(phone(() => Promise.reject(new Error('Share canceled'))).saver.save(file)).resolves.toBeUndefined();
    await expect(phone(() => Promise.reject(new Error('No app can open it'))).saver.save(file)).rejects.toThrow('No app can open it');
  });

  // A PDF's first bytes and bytes that are not UTF-8, which a text write would mangle.
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x0a, 0xe2, 0xe3, 0xcf, 0xd3, 0xff, 0x00, 0x80]);
  const base64 = btoa(String.fromCharCode(...bytes));

  it.each([
    ['a Blob', { blob: new Blob([bytes], { type: 'application/pdf' }) }],
    ['base64 data', { base64 }],
  ])('writes %s as base64 without an encoding, so that the file holds the same bytes', async (_, content) => {
    const { saver, calls } = phone(async () => undefined);
    await saver.save({ name: 'certificate-1.pdf', mimeType: 'application/pdf', ...content });
    expect(calls).toEqual([
      `rmdir CACHE/${SAVED_FILES_FOLDER}`,
      `write CACHE/${SAVED_FILES_FOLDER}/certificate-1.pdf undefined ${base64}`,
      `share certificate-1.pdf file:///cache/${SAVED_FILES_FOLDER}/certificate-1.pdf`,
    ]);
    expect(bytesOfBase64(base64)).toEqual(bytes);
  });

  it('writes a large Blob whole', async () => {
    const large = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const { saver } = phone(async () => undefined);
    const plugins = saver as unknown as { plugins: () => Promise<SavePlugins> };
    await saver.save({ name: 'big.pdf', mimeType: 'application/pdf', blob: new Blob([large]) });
    const written = vi.mocked((await plugins.plugins()).Filesystem.writeFile).mock.calls[0][0];
    expect(bytesOfBase64(written.data as string)).toEqual(large);
  });

  it.each([
    ['certificate-1.pdf', 'certificate-1.pdf'],
    ['../../files/session.json', 'session.json'],
    ['..\\x.pdf', 'x.pdf'],
    ['प्रमाणपत्र 1.pdf', 'प्रमाणपत्र 1.pdf'],
    ['a:b*c?.pdf', 'a_b_c_.pdf'],
    ['..', 'file'],
  ])('keeps the name %s inside the folder as %s', (name, kept) => {
    expect(safeFileName(name)).toBe(kept);
  });
});
