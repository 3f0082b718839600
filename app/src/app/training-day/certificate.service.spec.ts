/*
 * Runs certificate downloads against Angular's HTTP testing backend and a mock file saver. The
 * `download` helper starts the service call, catches its one request and lets the test choose the
 * answer, then returns the promise for the test to await. The tests look at what the `save` mock
 * received and at how a failed request or a failed save comes back to the caller.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../core/api/api-client';
import { ApiError } from '../core/api/api-error';
import { FILE_SAVER, type SavedFile } from '../core/platform/file-saver.port';
import { CertificateService } from './certificate.service';

/** The first bytes of a PDF, and one byte that is not text, so that a text round trip would show. */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0xe2, 0xff, 0x00]);

/** A Blob's bytes (through FileReader, which the test's DOM has). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

describe('CertificateService.download', () => {
  let http: HttpTestingController;
  let save: ReturnType<typeof vi.fn<(file: SavedFile) => Promise<void>>>;

  // A new mock for each test keeps the call counts and the one-time rejection from leaking into
  // the next.
  beforeEach(() => {
    save = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ApiClient, useValue: {} },
        { provide: FILE_SAVER, useValue: { save } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open which no `expectOne` has claimed.
  afterEach(() => http.verify());

  /** Starts a download of ann's certificate of training 7 and answers the PDF's request with `answer`. */
  function download(answer: (request: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
    // Not awaited here: the promise stays pending until the request below is answered, so awaiting
    // it first would hang the test.
    const done = TestBed.inject(CertificateService).download('ann@example.org', 7);
    // Matches only fixed parts of the URL, so the test does not depend on how the address is
    // encoded in the path.
    const request = http.expectOne((r) => r.method === 'GET' && r.url.includes('/certificate/') && r.url.endsWith('/7/pdf'));
    expect(request.request.responseType).toBe('blob');
    answer(request);
    return done;
  }

  it.each([
    ["the server's name", { 'Content-Disposition': 'attachment; filename="certificate-7.pdf"' }, 'certificate-7.pdf'],
    ['no name from the server', {} as Record<string, string>, 'certificate-7.pdf'],
    ['another name from the server', { 'Content-Disposition': 'attachment; filename="Newborn care.pdf"' }, 'Newborn care.pdf'],
  ])('hands the PDF, byte for byte, to the file saver under %s', async (_, headers, name) => {
    await download((r) => r.flush(new Blob([PDF], { type: 'application/pdf' }), { headers }));
    expect(save).toHaveBeenCalledTimes(1);
    const [[file]] = save.mock.calls;
    expect(file).toMatchObject({ name, mimeType: 'application/pdf' });
    // The `in` check narrows the type of `file`; without a blob the expression is false, which
    // cannot equal the bytes, so the test fails.
    expect('blob' in file && (await bytesOf(file.blob))).toEqual(PDF);
  });

  it('passes on a failed request as an ApiError, and saves nothing', async () => {
    // The catch turns the rejection into a value to inspect; a download that wrongly resolved
    // would give undefined and fail the `ApiError` check.
    const error: unknown = await download((r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(0);
    expect(save).not.toHaveBeenCalled();
  });

  it("passes on the saver's failure, so that the card can say the certificate was not saved", async () => {
    save.mockRejectedValueOnce(new Error('No space left'));
    await expect(download((r) => r.flush(new Blob([PDF])))).rejects.toThrow('No space left');
  });
});
