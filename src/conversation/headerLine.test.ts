/*
 * Checks the text and the two flags that headerLine gives, following the order of its conditions:
 * a closed channel outranks everything, then come the saved chat, typing, and last the member
 * count or the peer's last seen. The tables share one group and one typing entry.
 */
import { isolated } from "../ui/isolated";
import { fixtureChat, fixtureMember, fixtureUser } from "./conversationFixtures";
import { headerLine } from "./headerLine";

describe("headerLine", () => {
  const members = [fixtureMember({ id: 1 }), fixtureMember({ id: 2 }), fixtureMember({ id: 3 })];
  const group = fixtureChat({
    type: "group",
    peer: null,
    members,
    topics: [{ id: 5, title: "Kerja", icon: "💼", last: null }],
  });
  const typing = { name: "Sari", at: 0 };

  // Key 77 selects no topic, since the group holds only topic 5, and it is not "general" either,
  // so the member count stands without a prefix.
  it.each([
    [
      "saved chat, even while typing",
      fixtureChat({ type: "saved" }),
      "all",
      typing,
      "Simpan catatan dan berkas untuk diri sendiri",
      false,
    ],
    ["group typing names who", group, "all", typing, `${isolated("Sari")} mengetik…`, true],
    ["private typing", fixtureChat(), "all", typing, "mengetik…", true],
    [
      "channel counts subscribers",
      fixtureChat({ type: "channel", members }),
      "all",
      null,
      "3 pelanggan",
      false,
    ],
    ["group under all", group, "all", null, "3 anggota", false],
    ["group under general", group, "general", null, "Umum · 3 anggota", false],
    ["group under a topic", group, 5, null, "💼 Kerja · 3 anggota", false],
    ["group under a topic that is gone", group, 77, null, "3 anggota", false],
    ["peer online", fixtureChat({ peer: fixtureUser({ id: 2, online: true }) }), "all", null, "online", true],
    [
      "peer hides last seen",
      fixtureChat({ peer: fixtureUser({ id: 2, lastSeen: null }) }),
      "all",
      null,
      "terakhir dilihat baru-baru ini",
      false,
    ],
  ] as const)("%s", (_name, chat, key, entry, text, lively) => {
    // toMatchObject leaves peerOnline out of the comparison; the last table covers that flag.
    expect(headerLine(chat, key, entry)).toMatchObject({ text, lively });
  });

  it.each([
    ["an online peer", fixtureChat({ peer: fixtureUser({ id: 2, online: true }) }), null],
    ["someone typing", group, typing],
  ])("says it is connecting, not %s, while the channel is down", (_name, chat, entry) => {
    // The fourth argument is false here and true by default. The function then returns before it
    // reads the chat or the typing entry, so even an online peer loses the dot.
    expect(headerLine(chat, "all", entry, false)).toEqual({
      text: "Menghubungkan…",
      lively: false,
      peerOnline: false,
    });
  });

  it.each([
    [
      "an online peer while typing",
      fixtureChat({ peer: fixtureUser({ id: 2, online: true }) }),
      typing,
      true,
    ],
    ["an offline peer", fixtureChat({ peer: fixtureUser({ id: 2, online: false }) }), null, false],
    ["a group", group, null, false],
  ])("shows the online dot for %s only as the peer's presence says", (_name, chat, entry, online) => {
    // Typing does not switch the dot off, and a group never has one because the flag needs a
    // private chat.
    expect(headerLine(chat, "all", entry).peerOnline).toBe(online);
  });
});
