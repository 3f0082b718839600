/**
 * Certificates of participation: a participant's own (whether there is one, and the PDF), the public check of a
 * certificate's code, and the console's (every certificate of a training, one issued by hand).
 */
export const certificateRoutes = {
  certificateStatus: {
    method: 'GET',
    path: '/certificate/:email/:training_id',
    access: { self: 'email' },
    idempotent: true,
  },
  certificatePdf: {
    method: 'GET',
    path: '/certificate/:email/:training_id/pdf',
    access: { self: 'email' },
    idempotent: true,
  },
  /** What a certificate's code certifies, for anyone holding the code (its QR code leads to the page below). */
  verifyCertificate: { method: 'GET', path: '/verify-certificate/:code', access: 'public', idempotent: true },
  /** The page a certificate's QR code opens: whether the certificate is genuine, and what it certifies. */
  verifyCertificatePage: { method: 'GET', path: '/verify/:code', host: 'server', access: 'public', idempotent: true },
  consoleCertificates: {
    method: 'GET',
    path: '/console/trainings/:training_id/certificates',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleCertificatesPdf: {
    method: 'GET',
    path: '/console/trainings/:training_id/certificates.pdf',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  /** Issues a certificate by hand to a person who is not eligible, with a reason; a second time changes nothing. */
  consoleIssueCertificate: {
    method: 'POST',
    path: '/console/trainings/:training_id/certificates',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
} as const;
