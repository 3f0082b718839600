/*
 * Serves certificates of participation to participants, to anyone checking a code, and to the
 * console. A PDF is made in steps: `standings` gives attendance per person, a check decides who
 * may have a certificate, `contents` turns the remaining standings into certificate data and
 * fetches or makes each code, and `certificatesPdf` draws the result. Since making the content can
 * create codes, the checks on the public origin and on eligibility have to come first. The public
 * check looks a code up through `checkCertificate`, both for the JSON answer and for the HTML
 * page, which is registered separately on the app.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Selectable } from 'kysely';
import { catalogue } from '@kelmora/contract/catalogue';
import type { Context } from '../context.js';
import type { Database } from '../db/schema.js';
import {
  certificateCode,
  certificateStatus,
  checkCertificate,
  issueByHand,
  mayHaveCertificate,
  standings,
  trainingCertificates,
  type Standing,
} from '../services/certificates.js';
import { certificatesPdf, type CertificateContent } from '../services/certificate-pdf.js';
import { verifyPage } from '../services/certificate-page.js';
import { clientRateLimit } from '../services/client-limit.js';
import { findEnrolment, findTraining } from '../services/lookups.js';
import { say } from '../services/messages.js';
import { toId } from './path-values.js';
import { route } from './route.js';

/**
 * A training as a select returns it, which is the shape the lookups and the guard hand to
 * `contents`.
 */
type TrainingRow = Selectable<Database['trainings']>;

/** A whole training's certificates may take longer than a request's usual deadline. */
const MANY_PDF_DEADLINE_MS = 60_000;

/**
 * Certificates of participation: the participant's own status and PDF, the public check of a code (as JSON below
 * /api and as the page its QR code opens), and the console's list, all-in-one PDF and issue by hand.
 */
export function certificateRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const publicRoute = { config: { rateLimit: clientRateLimit(ctx) } };

  /** The content of each standing's certificate, its code made on the way when it has none yet. */
  const contents = async (training: TrainingRow, list: Standing[], origin: string): Promise<CertificateContent[]> => {
    // One time for the whole list, so codes made in the same run are handed the same moment.
    const now = ctx.now();
    const out: CertificateContent[] = [];
    for (const s of list) {
      // Awaited one person at a time, so the certificates come out in the order of `list`.
      const { code, issuedAt } = await certificateCode(db, training.id, s.userId, now);
      // The training's days are the attended and the missing ones together: 4 attended and 1
      // missing print as 4 of 5. The printed code and the link come from the same `code`, so both
      // lead to the same certificate.
      out.push({
        name: s.name,
        training: training.title,
        venue: training.venue,
        fromDate: training.from_date,
        toDate: training.to_date,
        daysAttended: s.daysAttended,
        trainingDays: s.daysAttended + s.missingDays.length,
        code,
        verifyUrl: `${origin}/verify/${code}`,
        issuedAt,
      });
    }
    return out;
  };

  // `fileName` goes between the quotes as it is, so it must hold no quote or line break; the
  // callers build it from fixed words and the training's id. `no-store` keeps a certificate with a
  // person's name out of caches.
  const sendPdf = (reply: FastifyReply, fileName: string, pdf: Buffer) =>
    reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .header('Cache-Control', 'no-store')
      .send(pdf);

  route(api, catalogue.certificateStatus, async (request, reply) => {
    const trainingId = toId(request.params.training_id);
    const enrolment = await findEnrolment(db, request.params.email, trainingId);
    // The training is looked up only when there is an enrolment. Either one missing gives the same
    // 403, so the answer does not tell whether the training exists.
    const training = enrolment && (await findTraining(db, trainingId));
    if (!enrolment || !training) return reply.code(403).send({ message: say('notRegistered') });
    // `standings` returns a list even when asked about one person, hence the destructuring.
    const [standing] = await standings(db, training, enrolment.user_id);
    return certificateStatus(standing, training, ctx.now());
  });

  route(api, catalogue.certificatePdf, async (request, reply) => {
    const trainingId = toId(request.params.training_id);
    const enrolment = await findEnrolment(db, request.params.email, trainingId);
    const training = enrolment && (await findTraining(db, trainingId));
    if (!enrolment || !training) return reply.code(403).send({ message: say('notRegistered') });
    // The link on the certificate needs the public origin. Without it the request ends here with
    // 503, before a code could be made for a certificate that cannot be drawn.
    const origin = ctx.settings.publicOrigin;
    if (!origin) return reply.code(503).send({ message: say('certificatesOff') });
    const [standing] = await standings(db, training, enrolment.user_id);
    // Must come before `contents`, which would give a code even to somebody who is not eligible or
    // whose training is not over. The two refusals differ so that a person who only has to wait is
    // told the date.
    const status = certificateStatus(standing, training, ctx.now());
    if (status.state === 'after-training') {
      return reply.code(404).send({ message: say('certificateAfterTraining', { date: training.to_date }) });
    }
    if (status.state === 'not-eligible') return reply.code(404).send({ message: say('certificateNotEligible') });
    // The same builder as for a whole training, given a list of one.
    const pdf = await certificatesPdf(await contents(training, [standing], origin), say('certificateTitle'));
    return sendPdf(reply, `certificate-${training.id}.pdf`, pdf);
  });

  route(
    api,
    catalogue.verifyCertificate,
    async (request, reply) => {
      const found = await checkCertificate(db, request.params.code);
      return found ?? reply.code(404).send({ message: say('verifyUnknown') });
    },
    publicRoute,
  );

  route(api, catalogue.consoleCertificates, async (request) => {
    // `route()` sets `request.training` for an entry whose access is an organiser of the training,
    // which is what the `!` relies on here and in the two routes below.
    return trainingCertificates(db, request.training!, ctx.now());
  });

  route(
    api,
    catalogue.consoleCertificatesPdf,
    async (request, reply) => {
      const training = request.training!;
      const origin = ctx.settings.publicOrigin;
      if (!origin) return reply.code(503).send({ message: say('certificatesOff') });
      const now = ctx.now();
      // Called without a user id, `standings` covers the whole training. The filter uses one `now`
      // for everybody, so two people with equal attendance cannot be judged at different moments.
      // An empty result is answered with 404 instead of a PDF without pages.
      const due = (await standings(db, training)).filter((s) => mayHaveCertificate(s, training, now));
      if (due.length === 0) return reply.code(404).send({ message: say('certificatesNone') });
      const pdf = await certificatesPdf(await contents(training, due, origin), `${say('certificateTitle')}: ${training.title}`);
      return sendPdf(reply, `training-${training.id}-certificates.pdf`, pdf);
    },
    { handlerTimeout: MANY_PDF_DEADLINE_MS },
  );

  route(api, catalogue.consoleIssueCertificate, async (request, reply) => {
    const organiser = request.organiser!;
    // Trimmed first, so a reason of spaces alone counts as none and is refused with 422.
    const reason = request.body.reason.trim();
    if (reason === '') return reply.code(422).send({ message: say('giveCertificateReason') });
    // `name` falls back to an empty string because not every outcome brings one. A certificate
    // issued now answers 201, while one issued earlier answers 200 with its own message, so
    // repeating the request is no error.
    const { outcome, name = '' } = await issueByHand(db, organiser, request.training!, request.body.user_id, reason, ctx.now());
    if (outcome === 'unknown') return reply.code(404).send({ message: say('personNotEnrolled') });
    if (outcome === 'eligible') return reply.code(409).send({ message: say('certificateAlreadyEligible', { name }) });
    if (outcome === 'already') return { message: say('certificateAlreadyIssued', { name }) };
    return reply.code(201).send({ message: say('certificateIssuedByHand', { name }) });
  });
}

/** The page a certificate's QR code opens (beside /api): genuine with what it certifies, or 404 with a page. */
export function verifyPageRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  // With `attachValidation`, Fastify puts a failed check of the code's form on
  // `request.validationError` and still runs the handler, instead of answering with its own JSON
  // error. The handler then skips the database and sends the HTML page.
  route(
    app,
    catalogue.verifyCertificatePage,
    async (request, reply) => {
      // A code that is not even of the form is unknown too, and gets the same page.
      const found = request.validationError ? null : await checkCertificate(db, request.params.code);
      // Set before the branch, so the genuine and the unknown page get the same type and neither
      // is cached.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      return found ? reply.code(200).send(verifyPage(found)) : reply.code(404).send(verifyPage(null));
    },
    { config: { rateLimit: clientRateLimit(ctx) }, attachValidation: true },
  );
}
