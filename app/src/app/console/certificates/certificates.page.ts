import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { CertificateRow, TrainingCertificates } from '@kelmora/contract';
import type { TextTable } from '@kelmora/contract/console-tables';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { DataTableComponent } from '../shared/data-table.component';
import { failureText, loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** What a person's certificate is: earned, issued by hand (with why), or none. */
export function certificateOf(row: CertificateRow): string {
  if (row.reason !== null) return `Issued by hand: ${row.reason}`;
  return row.eligible ? 'Eligible' : 'Not eligible';
}

/** The certificates' table: each enrolled person with their days, the post-test, the certificate and its code. */
export function certificatesTable(list: TrainingCertificates): TextTable {
  return {
    header: ['Name', 'Email', 'Role', 'Days attended', 'Post-test', 'Certificate', 'Code'],
    rows: list.rows.map((r) => [
      r.name,
      r.email,
      r.role,
      `${r.days_attended} of ${list.training_days}`,
      r.posttest_submitted ? 'submitted' : 'not submitted',
      certificateOf(r),
      r.code ?? '',
    ]),
    footer: [],
  };
}

/**
 * A training's certificates of participation: who is eligible (every day IN and OUT, the post-test submitted), every
 * certificate due in one PDF, and a certificate issued by hand, with its reason, to a person who is not eligible.
 */
@Component({
  selector: 'app-certificates',
  templateUrl: './certificates.page.html',
  imports: [DataTableComponent, FormsModule],
})
export class CertificatesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly trainingId = trainingIdOfRoute();
  readonly certificates = loadedSignal('the certificates', () => this.api.call('consoleCertificates', { training_id: this.trainingId }));
  readonly ready = computed(() => {
    const loaded = this.certificates.value();
    return loaded.state === 'ready' ? loaded.value : null;
  });
  readonly table = computed(() => {
    const list = this.ready();
    return list ? certificatesTable(list) : null;
  });
  /** The people who may be issued one by hand: not eligible, none issued by hand yet. */
  readonly issuable = computed(() => (this.ready()?.rows ?? []).filter((r) => !r.eligible && r.reason === null));
  readonly due = computed(() => (this.ready()?.rows ?? []).filter((r) => r.reason !== null || (r.eligible && this.ready()!.over)).length);

  readonly person = signal<number | null>(null);
  readonly reason = signal('');
  readonly problem = signal<string | null>(null);
  readonly busy = signal(false);

  ngOnInit(): void {
    void this.certificates.reload();
  }

  /** Every certificate due, as one PDF. */
  async downloadAll(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.api.downloadCertificates(this.trainingId, `training-${this.trainingId}-certificates.pdf`);
      // Certificates made on the way now have their codes.
      await this.certificates.reload();
    } catch (error) {
      log.error('Error downloading the certificates:', error);
      void this.toasts.error(`The certificates could not be downloaded: ${failureText(error)}`, { duration: 4000 });
    } finally {
      this.busy.set(false);
    }
  }

  /** Issues a certificate by hand to the chosen person, with the reason given. */
  async issue(): Promise<void> {
    const userId = this.person();
    const reason = this.reason().trim();
    if (userId === null) return void this.problem.set('Choose the person to issue the certificate to.');
    if (!reason) return void this.problem.set('Give the reason for issuing this certificate.');
    this.problem.set(null);
    this.busy.set(true);
    try {
      const issued = await this.api.call('consoleIssueCertificate', { training_id: this.trainingId, body: { user_id: userId, reason } });
      void this.toasts.success(issued.message, { duration: 3000 });
      this.person.set(null);
      this.reason.set('');
      await this.certificates.reload();
    } catch (error) {
      log.error('Error issuing a certificate:', error);
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
