/*
 * Lets signed-in people download their data, delete their enrolled faces or delete their account.
 * The person is taken from the session in all three handlers, so no request can name somebody
 * else. Both deletions leave a security event.
 */
import type { FastifyInstance } from 'fastify';
import { catalogue } from '@kelmora/contract/catalogue';
import type { Context } from '../context.js';
import { deleteAccount, deleteMyFaces, myData } from '../services/my-data.js';
import { FACE_DELETED, securityEvent } from '../services/security-log.js';
import { route } from './route.js';
import { say } from '../services/messages.js';

/** "My data": what the server keeps about the signed-in person, and the deletions of the face and the account. */
export function myDataRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;

  route(api, catalogue.myData, async (request, reply) => {
    reply.header('Content-Disposition', 'attachment; filename="my-data.json"');
    return myData(ctx, request.session!.userId);
  });

  route(api, catalogue.deleteMyFace, async (request) => {
    const deleted = await deleteMyFaces(db, request.session!.userId);
    // A repeated request deletes nothing and records no event, but gets the same message.
    if (deleted > 0) await securityEvent(request, FACE_DELETED, request.session!.email, { detail: 'deleted by its owner' });
    return { message: say('faceDataDeleted') };
  });

  route(api, catalogue.deleteMyAccount, async (request) => {
    const { userId, email } = request.session!;
    // The event is recorded before the deletion, while the account still exists; if
    // `deleteAccount` then fails, the event remains.
    await securityEvent(request, 'account deleted', email, { detail: 'deleted by its owner' });
    await deleteAccount(db, userId, ctx.now());
    return { message: say('accountDeleted') };
  });
}
