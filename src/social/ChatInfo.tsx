/*
 * Draws the info view of one chat and sends the requests made from it. The chat's type and role
 * decide which sections appear, and one shared body goes into either the side pane or a sheet.
 * Renaming, changing the photo, making a link and adding a member wait for a chat record and hand
 * it to onUpdated. Removing a member and leaving store nothing here and rely on the chat arriving
 * again. The only state kept here is the name draft and the error line; the rest follows the
 * props.
 */
import { type FormEvent, useState } from "react";
import type { AddMembersRequest, Chat, InviteRequest, Member, UpdateChatRequest, User } from "../../protocol";
import { apiRequest } from "../foundation/apiClient";
import { translate } from "../foundation/translate";
import { closeSheetThen } from "../ui/closeSheetThen";
import { Sheet } from "../ui/Sheet";
import styles from "./ChatInfo.module.css";
import { chatInfoAccess, chatInfoLine, chatInfoTitle } from "./ChatInfoAccess";
import { ChatInfoAction } from "./ChatInfoAction";
import { ChatInfoEncryption } from "./ChatInfoEncryption";
import { ChatInfoHead } from "./ChatInfoHead";
import { ChatInfoLinks } from "./ChatInfoLinks";
import { ChatInfoPane } from "./ChatInfoPane";
import { ChatInfoSwitches } from "./ChatInfoSwitches";
import { MembersAdd } from "./MembersAdd";
import { MembersList } from "./MembersList";
import { maxChatNameLength } from "./NewGroupSheet";

export interface Props {
  chat: Chat<unknown>;
  /** The signed-in user; its public key makes the safety code. */
  me: Pick<User, "id" | "publicKey">;
  /** The peer of a private chat is in the contacts list. */
  isContact: boolean;
  /** Beside the conversation on wide screens; otherwise a sheet. */
  pane: boolean;
  onClose: () => void;
  /**
   * The callbacks from here to onToggleContact go unchanged to ChatInfoSwitches. They do not pass
   * through run, so a failure in them never reaches this view's error line.
   */
  onArchive: () => void;
  onPin: () => void;
  onMute: () => void;
  onBlock: () => void;
  onTopics: () => void;
  onToggleContact: () => void;
  /** Stores a chat record the server answered with. */
  onUpdated: (chat: Chat) => void;
  /**
   * Defaults to apiRequest and is also handed to MembersAdd, so a replacement covers both.
   */
  request?: typeof apiRequest;
}

/**
 * A thrown value that is no Error, or an Error with an empty message, gets the general text.
 * Without it the error line, which is drawn only for non-empty text, would stay hidden.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : translate("Terjadi kesalahan");
}

/** Everything about one chat: who or what it is, its encryption, links, switches, and members with admin tools. */
export function ChatInfo(props: Props) {
  const { chat, me, pane, onUpdated, request = apiRequest } = props;
  const access = chatInfoAccess(chat);
  // Only the first render reads chat.title. A title that changes later leaves the draft as it is,
  // while renameReady compares against the new one.
  const [name, setName] = useState(chat.title);
  const [error, setError] = useState("");
  const path = `/chats/${chat.id}`;

  // Each action sends at once; its answer, in whatever order it arrives, replaces the stored chat.
  async function run(action: () => Promise<void>) {
    // Removes the message of an earlier action as soon as the next one starts.
    setError("");
    try {
      await action();
    } catch (failure) {
      // Catching here means the promise of run does not reject on a failed request, so callers can
      // drop it with void.
      setError(messageOf(failure));
    }
  }

  // A rejected answer skips onUpdated and passes on to the caller: run for most actions, the photo
  // picker for changePhoto.
  const store = async (answer: Promise<Chat>) => onUpdated(await answer);

  function rename(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // renameReady is declared further down; that works because the handler runs after the render
    // has finished.
    if (!renameReady) return;
    void run(() =>
      store(request<Chat>(path, { method: "PUT", body: { title: name } satisfies UpdateChatRequest })),
    );
  }

  // Failures go to the picker's own error line.
  const changePhoto = (avatar: string) =>
    store(request<Chat>(path, { method: "PUT", body: { avatar } satisfies UpdateChatRequest }));

  // An empty invite sends reset false and asks for a first link; with an invite present, reset is
  // true and the link is replaced.
  const invite = () =>
    run(() =>
      store(
        request<Chat>(`${path}/invite`, {
          method: "POST",
          body: { reset: chat.invite !== "" } satisfies InviteRequest,
        }),
      ),
    );

  // The body takes a list, but one user goes out per call: user 7 gives userIds [7].
  const add = (user: User) =>
    run(() =>
      store(
        request<Chat>(`${path}/members`, {
          method: "POST",
          body: { userIds: [user.id] } satisfies AddMembersRequest,
        }),
      ),
    );

  // The member list changes when the live channel brings the chat again.
  const remove = (member: Member) =>
    run(async () => {
      // For chat 5 and member 9 this is DELETE /chats/5/members/9. The answer is ignored, so
      // onUpdated is not called.
      await request(`${path}/members/${member.id}`, { method: "DELETE" });
    });

  const leave = () =>
    run(async () => {
      // Leaving is the same request as removing a member, with the user's own id. If it fails, the
      // sheet stays open and shows the error.
      await request(`${path}/members/${me.id}`, { method: "DELETE" });
      // The side pane goes with the chat once the live channel removes it.
      if (!pane) closeSheetThen(props.onClose);
    });

  const trimmed = name.trim();
  // With the title "Tim", the drafts "   " and " Tim " are not ready, while "Tim 2" is.
  const renameReady = trimmed !== "" && trimmed !== chat.title;
  const title = chatInfoTitle(chat);

  const body = (
    <div className={styles.body}>
      <ChatInfoHead chat={chat} onPhoto={access.admin ? changePhoto : null} />
      {chat.type !== "saved" ? (
        <ChatInfoEncryption
          private={chat.type === "private"}
          myKey={me.publicKey}
          peerKey={chat.peer?.publicKey}
        />
      ) : null}
      {access.admin ? (
        <form className={styles.rename} onSubmit={rename} noValidate>
          <input
            className={styles.input}
            value={name}
            maxLength={maxChatNameLength}
            required
            autoComplete="off"
            aria-label={translate("Nama grup")}
            onChange={(event) => setName(event.target.value)}
          />
          <button type="submit" className={styles.save} disabled={!renameReady}>
            {translate("Simpan")}
          </button>
        </form>
      ) : null}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <ChatInfoLinks chat={chat} onInvite={access.admin ? () => void invite() : null} />
      <ChatInfoSwitches
        chat={chat}
        access={access}
        isContact={props.isContact}
        onToggleContact={props.onToggleContact}
        onBlock={props.onBlock}
        onMute={props.onMute}
        onPin={props.onPin}
        onArchive={props.onArchive}
        onTopics={props.onTopics}
      />
      {access.admin ? (
        <MembersAdd members={chat.members} request={request} onAdd={(user) => void add(user)} />
      ) : null}
      {access.shared ? (
        <>
          {access.members ? (
            <section className={styles.members}>
              <h4 className={styles.heading}>{chatInfoLine(chat)}</h4>
              <MembersList
                members={chat.members}
                myId={me.id}
                onRemove={access.admin ? (member) => void remove(member) : null}
              />
            </section>
          ) : null}
          <ChatInfoAction
            icon="back"
            label={
              chat.type === "channel" ? translate("Berhenti berlangganan") : translate("Keluar dari grup")
            }
            danger
            onClick={() => void leave()}
          />
        </>
      ) : null}
    </div>
  );

  // The two frames are different components, so switching between them mounts the body anew. The
  // draft and the error survive because they live in ChatInfo.
  return pane ? (
    <ChatInfoPane title={title} onClose={props.onClose}>
      {body}
    </ChatInfoPane>
  ) : (
    <Sheet title={title} onClose={props.onClose}>
      {body}
    </Sheet>
  );
}
