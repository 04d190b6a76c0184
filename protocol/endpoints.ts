/*
 * Describes the HTTP interface as one compile-time table from which the types of a call are
 * derived. A "METHOD path" key selects an entry, and the helper types at the end pull the answer,
 * body or query out of it, so a function generic over the key can type its arguments and result
 * together. Apart from `apiPrefix` everything here is erased when compiled: nothing checks at run
 * time that the JSON matches. Path parameters exist only inside the key's text, so filling in
 * `:id` is not covered by these types.
 */
import type {
  ChangePasswordRequest,
  ConfigAnswer,
  LoginRequest,
  RegisterRequest,
  ResetConfirmRequest,
  ResetRequest,
  SessionAnswer,
  SetKeysRequest,
} from "./accounts";
import type { CallLogEntry, IceServer } from "./calls";
import type {
  AddMembersRequest,
  ArchiveChatRequest,
  Chat,
  MuteChatRequest,
  NewChannelRequest,
  NewGroupRequest,
  PinChatRequest,
  PostChatKeysRequest,
  PrivateChatRequest,
  UpdateChatRequest,
} from "./chats";
import type { OkAnswer } from "./common";
import type { LinkPreviewAnswer, UploadAnswer } from "./files";
import type { ChannelResult, InvitePreview, InviteRequest } from "./invites";
import type { Message, MessagePage, MessagePageQuery } from "./messages";
import type { QrApproveRequest, QrLookupAnswer, QrNewAnswer, QrNewRequest, QrPollAnswer } from "./qrSignIn";
import type { SignedInDevice } from "./sessions";
import type { NewStoryRequest, StoryGroup } from "./stories";
import type { TopicRequest } from "./topics";
import type {
  Contact,
  PinContactRequest,
  SearchQuery,
  UpdateProfileRequest,
  User,
  UserRefRequest,
} from "./users";

/** Every REST path is this prefix followed by a path of `Endpoints`. */
export const apiPrefix = "/api";

/**
 * The REST interface: "METHOD path" → `body` (JSON), `query` (parameters) and `answer` (JSON). Paths name their
 * parameters as `:name`.
 */
export interface Endpoints {
  "GET /config": { answer: ConfigAnswer };
  "POST /register": { body: RegisterRequest; answer: SessionAnswer };
  "POST /login": { body: LoginRequest; answer: SessionAnswer };
  "POST /logout": { answer: OkAnswer };
  "GET /me": { answer: User };
  "PUT /me": { body: UpdateProfileRequest; answer: User };
  "PUT /me/keys": { body: SetKeysRequest; answer: User };
  "PUT /me/password": { body: ChangePasswordRequest; answer: OkAnswer };
  "GET /sessions": { answer: SignedInDevice[] };
  "DELETE /sessions/:id": { answer: OkAnswer };
  "POST /qr/new": { body: QrNewRequest; answer: QrNewAnswer };
  "GET /qr/:code": { answer: QrPollAnswer };
  "POST /qr/approve": { body: QrApproveRequest; answer: QrLookupAnswer | OkAnswer };
  "POST /reset/request": { body: ResetRequest; answer: OkAnswer };
  "POST /reset/confirm": { body: ResetConfirmRequest; answer: OkAnswer };

  "GET /chats": { answer: Chat[] };
  "GET /chats/:id": { answer: Chat };
  "PUT /chats/:id": { body: UpdateChatRequest; answer: Chat };
  "POST /chats/private": { body: PrivateChatRequest; answer: Chat };
  "POST /chats/saved": { answer: Chat };
  "POST /chats/group": { body: NewGroupRequest; answer: Chat };
  "POST /chats/channel": { body: NewChannelRequest; answer: Chat };
  "POST /chats/:id/keys": { body: PostChatKeysRequest; answer: Chat };
  "POST /chats/:id/mute": { body: MuteChatRequest; answer: Chat };
  "POST /chats/:id/pin": { body: PinChatRequest; answer: Chat };
  "POST /chats/:id/archive": { body: ArchiveChatRequest; answer: Chat };
  "GET /chats/:id/messages": { query: MessagePageQuery; answer: MessagePage };
  "GET /chats/:id/pins": { answer: Message[] };
  "POST /chats/:id/invite": { body: InviteRequest; answer: Chat };
  "POST /chats/:id/members": { body: AddMembersRequest; answer: Chat };
  /** Admins remove others; every member may remove themselves. */
  "DELETE /chats/:id/members/:userId": { answer: OkAnswer };
  "POST /chats/:id/topics": { body: TopicRequest; answer: Chat };
  "PUT /chats/:id/topics/:topicId": { body: TopicRequest; answer: Chat };
  /** The topic's messages stay, in the group's general area. */
  "DELETE /chats/:id/topics/:topicId": { answer: Chat };
  "GET /invite/:token": { answer: InvitePreview };
  "POST /invite/:token/join": { answer: Chat };
  "GET /channels/search": { query: SearchQuery; answer: ChannelResult[] };

  "GET /users/search": { query: SearchQuery; answer: User[] };
  "GET /users/by-username/:username": { answer: User };
  "GET /contacts": { answer: Contact[] };
  "POST /contacts": { body: UserRefRequest; answer: Contact[] };
  "DELETE /contacts/:userId": { answer: Contact[] };
  "POST /contacts/:userId/pin": { body: PinContactRequest; answer: Contact[] };
  "GET /blocks": { answer: User[] };
  "POST /blocks": { body: UserRefRequest; answer: User[] };
  "DELETE /blocks/:id": { answer: User[] };

  /** Multipart, one field `file`. */
  "POST /upload": { form: { file: Blob }; answer: UploadAnswer };
  "GET /preview": { query: { url: string }; answer: LinkPreviewAnswer };
  /** The picture's bytes with an image type, not JSON. */
  "GET /preview/image": { query: { url: string }; answer: Blob };
  "GET /ice": { answer: IceServer[] };
  "GET /calls": { answer: CallLogEntry[] };
  "GET /stories": { answer: StoryGroup[] };
  "POST /stories": { body: NewStoryRequest; answer: OkAnswer };
  /** The owner only. */
  "DELETE /stories/:id": { answer: OkAnswer };
}

/**
 * The union of the literal keys, method included: "GET /me" and "PUT /me" are different members,
 * while "DELETE /me" does not compile. A new entry in the table joins it without further edits.
 */
export type Endpoint = keyof Endpoints;
/**
 * Plain indexing works because every entry has an `answer`; one added without it would make this
 * line an error. `AnswerOf<"GET /chats">` is `Chat[]`, while for "POST /qr/approve" it is a union
 * that the caller has to narrow.
 */
export type AnswerOf<E extends Endpoint> = Endpoints[E]["answer"];
/**
 * `BodyOf<"POST /login">` is `LoginRequest`; "POST /logout" has no `body` and gives undefined. So
 * does "POST /upload", whose multipart data stands under `form`. An entry must declare `body` as
 * required: written as `body?`, it would no longer match and would also give undefined.
 */
export type BodyOf<E extends Endpoint> = Endpoints[E] extends { body: infer B } ? B : undefined;
/**
 * `QueryOf<"GET /preview">` is `{ url: string }`, and an entry without `query` gives undefined.
 * For a union of keys the entries are tested together, not one by one, so a single entry without
 * `query` makes the whole result undefined; pass one literal key to get a precise type.
 */
export type QueryOf<E extends Endpoint> = Endpoints[E] extends { query: infer Q } ? Q : undefined;
