import type { CertificateCheck } from '@kelmora/contract/wire';
import { displayDate } from './dates.js';
import { say, spokenLanguage } from './messages.js';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The certificate check page, in the request's language: that the certificate is genuine and what it certifies (the
 * name, the training, its dates, nothing more), or that no certificate has the code.
 */
export function verifyPage(found: CertificateCheck | null): string {
  const body = found
    ? `<p class="verdict genuine" data-verdict="genuine">${escapeHtml(say('verifyGenuine'))}</p>
<p>${escapeHtml(
        say('verifyCertifies', {
          name: found.name,
          training: found.training,
          from: displayDate(found.from_date),
          to: displayDate(found.to_date),
        }),
      )}</p>`
    : `<p class="verdict unknown" data-verdict="unknown">${escapeHtml(say('verifyUnknown'))}</p>`;
  return `<!doctype html>
<html lang="${spokenLanguage()}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(say('verifyPageTitle'))}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:40rem;padding:0 1rem;line-height:1.5;color:#1d3557}.verdict{font-size:1.25rem;font-weight:700}.genuine{color:#1b6b50}.unknown{color:#a4161a}</style>
</head><body><main><h1>${escapeHtml(say('verifyPageTitle'))}</h1>
${body}</main></body></html>`;
}
