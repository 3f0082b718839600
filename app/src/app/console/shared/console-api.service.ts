import { inject, Injectable } from '@angular/core';
import { fillPath, routes, type AnswerOf, type Catalogue, type ParamsOf } from '@kelmora/contract';
import { type TableView } from '@kelmora/contract/console-tables';
import { ApiClient } from '../../core/api/api-client';
import { FileDownload } from '../../core/api/file-download';

/** The console's requests by name, as the catalogue declares them. */
type ConsoleName = keyof Catalogue & `console${string}`;
type CsvName = ConsoleName & `${string}Csv`;

/** Answers of the console's requests, by name. */
export type ConsoleAnswer<N extends ConsoleName> = AnswerOf<Catalogue[N]>;

/** The organiser console's files (CSV tables, certificates), saved as downloads; its JSON requests go through `ApiClient.call`. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly files = inject(FileDownload);
  /** The typed call of the catalogue, for the console's JSON requests. */
  readonly call = inject(ApiClient).call.bind(inject(ApiClient));

  /**
   * Fetches a CSV table, its rows as the console shows them (`view`), and hands it to the browser as a download
   * under the server's file name.
   */
  async downloadCsv<N extends CsvName>(
    name: N,
    values: ParamsOf<Catalogue[N]>,
    fallbackName: string,
    view: TableView = {},
  ): Promise<string> {
    const query = new URLSearchParams();
    if (view.filter?.trim()) query.set('filter', view.filter);
    if (view.sort !== undefined) query.set('sort', String(view.sort));
    if (view.sort !== undefined) query.set('order', view.descending ? 'desc' : 'asc');
    const path = fillPath(routes[name].path, values as Record<string, unknown>);
    return this.save(query.size ? `${path}?${query}` : path, fallbackName);
  }

  /** Fetches a training's certificates as one PDF and hands it to the browser as a download. */
  downloadCertificates(trainingId: string, fallbackName: string): Promise<string> {
    return this.save(fillPath(routes.consoleCertificatesPdf.path, { training_id: trainingId }), fallbackName);
  }

  /** Fetches a file of the server and saves it under the server's file name (`fallbackName` when it gives none). */
  private async save(path: string, fallbackName: string): Promise<string> {
    const { blob, fileName } = await this.files.fetch(path);
    const saved = fileName ?? fallbackName;
    const address = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = saved;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The browser has taken the file once the click has run.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
    return saved;
  }
}
