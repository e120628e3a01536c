/*
 * Serves the calling routes: voice tokens, hold, claiming a waiting caller, transfer, group calls
 * and callback capabilities. A handler that acts on a call first looks up the row and checks that
 * the signed-in rep owns it, then changes the rows through a shared CallRegistry and, where a
 * phone has to ring or a customer has to move, tells the carrier afterwards. The registry keeps
 * its state in the database, so a request sees what earlier ones wrote. Failures are thrown as
 * HTTP errors.
 */
import type { AuthedUser } from '../../auth';
import type { AppRouter, Domain, ServerContext } from '../../context';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../../http/errors';
import {
  blindTransferBody,
  conferenceNumberBody,
  externalTransferBody,
} from '../../../contract/calls';
import { routes as backendRoutes } from '../../../contract/routes';
import { readBody } from '../../http/contract';
import { e164Of } from '../../http/validate';
import { companyIdsOf, findLineByE164, findUserById } from '../directory';
import { callbackControls, takeCallbackOverride } from './callbackControls';
import { carrierFor } from './carrier/carrier';
import { carrierControls } from './carrier/controls';
import { delay } from './carrier/scheduler';
import { CallRegistry, clientAddress, migrate, type CallRow } from './registry';
import { issueCallbackToken, issueVoiceToken, mintingSessionOf, voiceIdentity } from './tokens';

/** The rep's own call that has not ended; 404 for anyone else's, so sids reveal nothing. */
function liveCallOf(registry: CallRegistry, user: AuthedUser, callSid: string): CallRow {
  const call = registry.find(callSid);
  if (!call || call.user_id !== user.id) throw notFound('No such call');
  if (call.status === 'completed') throw conflict('That call has ended');
  return call;
}

/** An active teammate on the call's company, other than the rep. */
function teammateFor(ctx: ServerContext, user: AuthedUser, call: CallRow, userId: number) {
  const teammate = findUserById(ctx.db, userId);
  // An unknown user, an inactive one and one outside the company get the same 404, so the reply
  // does not tell which it was.
  if (!teammate || !teammate.active || !companyIdsOf(ctx.db, userId).includes(call.company_id)) {
    throw notFound('No such teammate on this company');
  }
  if (teammate.id === user.id) throw badRequest('That is your own call');
  return teammate;
}

function routes(router: AppRouter, ctx: ServerContext): void {
  const registry = new CallRegistry(ctx);
  const carrier = carrierFor(ctx);
  carrierControls(router, ctx);
  callbackControls(router, ctx);

  router.serve(backendRoutes.fetchVoiceToken, async ({ body, user }) => {
    const { platform } = body;
    // The voice token must not outlive the session, so the session's expiry is read here: with 10
    // minutes left, the token lasts 600 seconds instead of 3600.
    const session = await mintingSessionOf(ctx, user.token);
    const { token, expiresAt } = await issueVoiceToken(ctx, session, platform);
    return { token, identity: voiceIdentity(user.id), platform, expiresAt };
  });

  router.serve(backendRoutes.holdCall, ({ body, user }) => {
    const { callSid, hold } = body;
    liveCallOf(registry, user, callSid);
    registry.setHeld(callSid, hold);
    return { ok: true, callSid, held: hold };
  });

  router.serve(backendRoutes.claimWaiting, async ({ body, user }) => {
    const { waitingCallSid, activeCallSid, auto } = body;
    // An automatic claim rings the caller without parking anyone, so only a manual one needs the
    // active call.
    if (!auto && !activeCallSid) throw badRequest('activeCallSid is required to hold the caller');
    const active = activeCallSid ? registry.find(activeCallSid) : undefined;
    const mine = active && active.user_id === user.id ? active : undefined;
    // Every refusal says whether the rep's current customer is parked, so the app can restore.
    const refuse = (status: number, message: string) =>
      new HttpError(status, message, { stillHeld: mine?.held === 1 });

    // Runs without an await, so no other request in this process can take the caller between the
    // check and the write.
    const claim = () => {
      const waiting = registry.findWaiting(waitingCallSid);
      if (waiting && !user.companyIds.includes(waiting.company_id)) {
        throw refuse(403, 'That caller is not waiting on your lines');
      }
      // A caller this rep has already claimed still passes until the ring time runs out; an
      // unknown sid ends up here too, as a 409.
      if (!waiting || !registry.isWaitingFor(waiting, user.id)) {
        throw refuse(409, 'That caller is no longer waiting');
      }
      if (auto) {
        const call = registry.ringWaitingTo(waiting, user.id);
        carrier.ringClaimed(call);
        return { ok: true, waitingCallSid, callSid: call.sid };
      }
      if (!mine || mine.status !== 'in-progress') {
        throw refuse(409, 'No call in progress to hold');
      }
      // Parking the customer and claiming the caller commit together; if the claim throws, the
      // customer is not left on hold with no new call to answer.
      const call = ctx.db.transaction(() => {
        registry.setHeld(mine.sid, true);
        return registry.ringWaitingTo(waiting, user.id);
      })();
      carrier.ringClaimed(call);
      return { ok: true, waitingCallSid, heldCallSid: mine.sid, callSid: call.sid };
    };

    // The console can make the next claim fail (parking the customer when it says so) or
    // answer late; a late reply still does its work first, as a slow backend would.
    const { failure, delayMs } = carrier.takeClaimOverride();
    // Reply or error is kept until after the delay, so a late refusal is as late as a late
    // success.
    let outcome: { reply: ReturnType<typeof claim> } | { error: unknown };
    try {
      if (failure) {
        if (failure.stillHeld && !auto && mine?.status === 'in-progress') {
          registry.setHeld(mine.sid, true);
        }
        // Takes stillHeld from the failure because mine was read before setHeld, and its held
        // value would be out of date.
        throw new HttpError(failure.status, failure.message, { stillHeld: failure.stillHeld });
      }
      outcome = { reply: claim() };
    } catch (error) {
      outcome = { error };
    }
    if (delayMs > 0) await delay(carrier.scheduler, delayMs);
    if ('error' in outcome) throw outcome.error;
    return outcome.reply;
  });

  router.serve(backendRoutes.transferCall, ({ body, sent, user }) => {
    const { callSid, type = 'blind' } = body;
    const call = liveCallOf(registry, user, callSid);
    if (type === 'blind') {
      const { toUserId } = readBody(blindTransferBody, sent);
      const teammate = teammateFor(ctx, user, call, toUserId);
      registry.endCall(callSid, `user:${teammate.id}`);
      carrier.transferred(callSid, teammate.id);
      return { ok: true, callSid, type, toUserId: teammate.id };
    }
    // Converted before endCall, so a number that is refused leaves the call running.
    const number = e164Of(readBody(externalTransferBody, sent).toExternal);
    registry.endCall(callSid, number);
    carrier.transferred(callSid, null);
    return { ok: true, callSid, type, toExternal: number };
  });

  router.serve(backendRoutes.conferenceAdd, ({ body, sent, user }) => {
    const { callSid, addUserId, addNumber } = body;
    const byUser = addUserId !== null && addUserId !== undefined;
    // The two sides are equal when both or neither are given: user 7 plus a number is true ===
    // true, and no target at all is false === false. An empty number counts as not given.
    if (byUser === Boolean(addNumber)) {
      throw badRequest('Give exactly one of addUserId and addNumber');
    }
    const call = liveCallOf(registry, user, callSid);
    const target: { userId: number } | { number: string } = byUser
      ? { userId: teammateFor(ctx, user, call, addUserId).id }
      : { number: e164Of(readBody(conferenceNumberBody, sent).addNumber) };
    const address = 'userId' in target ? clientAddress(target.userId) : target.number;
    // Looks at both ends because the rep's own address is in from on an outbound call and in to on
    // an inbound one. Ended legs are not listed, so someone who left can be added again.
    if (registry.participants(call).some((p) => p.to === address || p.from === address)) {
      throw conflict('Already on this call');
    }
    const leg = registry.addLeg(call, target);
    carrier.dialLeg(call, leg);
    // Read again after dialing, so the reply has the list's shape and the leg's present status.
    const participant = registry.participants(call).find((p) => p.callSid === leg.sid);
    return { ok: true, callSid, participant };
  });

  router.serve(backendRoutes.conferenceKick, ({ body, user }) => {
    const { callSid, participantCallSid } = body;
    liveCallOf(registry, user, callSid);
    // The rep's own leg is no row in voice_legs, so without this test the answer would be a
    // misleading 404.
    if (participantCallSid === callSid) throw badRequest('Hang up to leave the call yourself');
    const leg = registry.findLeg(callSid, participantCallSid);
    if (!leg || leg.status === 'completed') throw notFound('No such participant on this call');
    registry.endLeg(callSid, participantCallSid);
    return { ok: true, callSid, participantCallSid };
  });

  router.serve(backendRoutes.conferenceParticipants, ({ query, user }) => {
    const { callSid } = query;
    const call = registry.find(callSid);
    // An ended call is allowed here, unlike in liveCallOf, and gives an empty list.
    if (!call || call.user_id !== user.id) throw notFound('No such call');
    return { callSid, participants: registry.participants(call) };
  });

  router.serve(backendRoutes.requestCallbackCapability, async ({ body: request, user }) => {
    const { companyId } = request;
    const to = e164Of(request.contact);
    const lineE164 = e164Of(request.line);
    if (!user.companyIds.includes(companyId)) throw forbidden('Not one of your companies');
    const line = findLineByE164(ctx.db, lineE164);
    if (!line || line.company_id !== companyId) {
      throw forbidden('That line does not belong to this company');
    }
    if (line.owner_user_id !== null && line.owner_user_id !== user.id) {
      throw forbidden('That line belongs to another rep');
    }
    // The console can refuse the rep's next capability or bind it to other numbers; real
    // refusals come first and leave that setting waiting.
    const override = takeCallbackOverride(ctx, user.id);
    if (override?.outcome === 'refuse') throw new HttpError(override.status, override.message);
    const bound = override?.outcome === 'bind' ? override : null;
    // Unless the console bound other numbers, the token carries the E.164 forms while the reply
    // below repeats the app's own spelling.
    const { token, expiresAt } = await issueCallbackToken(ctx, {
      userId: user.id,
      companyId,
      callerId: bound?.callerId ?? line.e164,
      to: bound?.to ?? to,
    });
    // Echoed as sent: the app compares these with the numbers it is about to dial.
    return {
      token,
      callerId: bound?.callerId ?? request.line,
      to: bound?.to ?? request.contact,
      expiresAt,
    };
  });
}

/**
 * The registry queries tables that migrate creates, so migrate has to run before a route is
 * called.
 */
export const callingDomain: Domain = {
  name: 'calling',
  migrate,
  routes,
};
