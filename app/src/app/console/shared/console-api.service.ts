import { inject, Injectable } from '@angular/core';
import { fillPath, routes, type AnswerOf, type BodyOf, type Catalogue, type ParamsOf, type TableView } from '@kelmora/contract';
import { ApiClient } from '../../core/api/api-client';
import { FileDownload } from '../../core/api/file-download';

/** The console's requests by name, as the catalogue declares them. */
type ConsoleName = keyof Catalogue & `console${string}`;
type CsvName = ConsoleName & `${string}Csv`;
type JsonGet = Exclude<ConsoleName, CsvName | 'consolePassword'>;

/** Answers of the console's requests, by name. */
export type ConsoleAnswer<N extends ConsoleName> = AnswerOf<Catalogue[N]>;

/** The organiser console's requests: JSON answers, and CSV files saved as downloads. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly api = inject(ApiClient);
  private readonly files = inject(FileDownload);

  /** A console GET with its path values. */
  get<N extends JsonGet>(name: N, values: ParamsOf<Catalogue[N]>): Promise<ConsoleAnswer<N>> {
    return this.api.getPath<ConsoleAnswer<N>>(fillPath(routes[name].path, values as Record<string, unknown>));
  }

  /** Changes the organiser's password. */
  changePassword(body: BodyOf<Catalogue['consolePassword']>): Promise<ConsoleAnswer<'consolePassword'>> {
    return this.api.post(routes.consolePassword.path.replace(/^\//, ''), body);
  }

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
    const { blob, fileName } = await this.files.fetch(query.size ? `${path}?${query}` : path);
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
