/*
 * Serves a user's contact list and the calls that add, remove and pin entries. A handler resolves
 * the session, makes its change for the signed-in user only, and answers with the complete list
 * read afresh by `contactList`, so clients can replace theirs instead of patching it.
 */
import type { FastifyInstance } from "fastify";
import type { Contact, PinContactRequest, UserRefRequest } from "../../protocol/users";
import { contactView } from "../views/userView";
import { ApiFailure, invalid, userNotFound } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { flag, id, parseId, record } from "./schemas";

/**
 * At most 15 digits keeps the id below 2^53, so it converts to a number without losing precision.
 */
const userParams = record({ userId: { type: "string", pattern: "^[0-9]{1,15}$" } });

export function contactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Presence is asked for once, for all contacts together, and the result is shared by the
  // entries.
  async function contactList(ownerId: number): Promise<Contact[]> {
    const contacts = await ctx.repo.social.contacts(ownerId);
    const online = await ctx.live.presence.onlineAmong(contacts.map((entry) => entry.user.id));
    return contacts.map((entry) => contactView(entry.user, entry.pinned, online));
  }

  app.get("/contacts", async (request): Promise<Contact[]> => {
    const { user } = await signedIn(ctx, request);
    return contactList(user.id);
  });

  app.post<{ Body: UserRefRequest }>(
    "/contacts",
    { schema: { body: record({ userId: id }) } },
    async (request): Promise<Contact[]> => {
      const { user } = await signedIn(ctx, request);
      const contactId = request.body.userId;
      // One's own account exists, so the lookup below would not stop it.
      if (contactId === user.id) throw invalid();
      if (!(await ctx.repo.users.byId(contactId))) throw new ApiFailure(404, userNotFound);
      await ctx.repo.social.addContact(user.id, contactId, ctx.now());
      return contactList(user.id);
    },
  );

  app.delete<{ Params: { userId: string } }>(
    "/contacts/:userId",
    { schema: { params: userParams } },
    async (request): Promise<Contact[]> => {
      const { user } = await signedIn(ctx, request);
      // Nothing is checked about whether an entry was there; the answer is the resulting list
      // either way.
      await ctx.repo.social.removeContact(user.id, parseId(request.params.userId));
      return contactList(user.id);
    },
  );

  app.post<{ Params: { userId: string }; Body: PinContactRequest }>(
    "/contacts/:userId/pin",
    { schema: { params: userParams, body: record({ pinned: flag }) } },
    async (request): Promise<Contact[]> => {
      const { user } = await signedIn(ctx, request);
      const changed = await ctx.repo.social.setContactPinned(
        user.id,
        parseId(request.params.userId),
        request.body.pinned,
      );
      // No change means that the account is not among the caller's contacts, even if it exists.
      if (!changed) throw new ApiFailure(404, userNotFound);
      return contactList(user.id);
    },
  );
}
