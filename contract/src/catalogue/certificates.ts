/*
 * Declares the requests about certificates: their status and PDF for one person, the check of a
 * printed code, and the console's listing, printing and issuing. Each entry ties a route to the
 * schemas of what it takes and answers, and the small schemas above the catalogue are shared
 * between entries so that related requests stay alike.
 */
import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { certificateRoutes as r } from '../routes/certificates.js';
import { EmailText, IdText, MessageAnswer, RefusedAnswer } from '../wire/common.js';
import { CertificateCheck, CertificateStatus, IssueCertificate, TrainingCertificates } from '../wire/certificates.js';

/**
 * Path values of the two requests for one person's certificate; a value beyond these two fails the
 * schema.
 */
const own = Type.Object({ email: EmailText, training_id: IdText }, { additionalProperties: false });
const training = Type.Object({ training_id: IdText }, { additionalProperties: false });
/** A verification code as printed (letters and digits in groups), in either case. */
const code = Type.Object({ code: Type.String({ pattern: '^[0-9A-Za-z-]{1,40}$' }) }, { additionalProperties: false });
/** A PDF file (application/pdf, with a file name in Content-Disposition). */
const pdf = Type.String({ contentMediaType: 'application/pdf' });
/** An HTML page (text/html). */
const page = Type.String({ contentMediaType: 'text/html' });

/**
 * The code check exists twice over the same `code` schema: as data, with a message on 404, and as
 * a page, whose 404 is HTML too. Issuing answers 200 or 201 with the same schema, so a caller
 * tells them apart by status alone.
 */
export const certificateCatalogue = {
  certificateStatus: endpoint(r.certificateStatus, { params: own, answers: { 200: CertificateStatus, 403: RefusedAnswer } }),
  certificatePdf: endpoint(r.certificatePdf, { params: own, answers: { 200: pdf, 403: RefusedAnswer, 404: MessageAnswer } }),
  verifyCertificate: endpoint(r.verifyCertificate, { params: code, answers: { 200: CertificateCheck, 404: MessageAnswer } }),
  verifyCertificatePage: endpoint(r.verifyCertificatePage, { params: code, answers: { 200: page, 404: page } }),
  consoleCertificates: endpoint(r.consoleCertificates, { params: training, answers: { 200: TrainingCertificates } }),
  consoleCertificatesPdf: endpoint(r.consoleCertificatesPdf, { params: training, answers: { 200: pdf, 404: MessageAnswer } }),
  consoleIssueCertificate: endpoint(r.consoleIssueCertificate, {
    params: training,
    body: IssueCertificate,
    answers: { 200: MessageAnswer, 201: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer, 422: MessageAnswer },
  }),
};
