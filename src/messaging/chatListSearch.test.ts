/*
 * Runs the debounced server search on fake time, with requests that stay open until a case
 * resolves or rejects them. A case sets a query, advances the clock past the delay, settles the
 * requests in the order it wants, and reads the snapshot or the paths asked for. Advancing by 0 ms
 * lets the promise callbacks run without moving the debounce.
 */
import { ChatListSearch, searchDelay } from "./chatListSearch";
import { testChannelResult, testUser } from "./chatListTestData";

interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Requests are recorded in the order they are sent, users before channels. A first search
 * therefore fills pending[0] and pending[1], a second one pending[2] and pending[3].
 */
function setUp() {
  const pending: Pending[] = [];
  const search = new ChatListSearch(
    <T>(path: string) =>
      new Promise<T>((resolve, reject) => {
        pending.push({ path, resolve: resolve as (value: unknown) => void, reject });
      }),
  );
  return { search, pending, paths: () => pending.map((request) => request.path) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("chat list search", () => {
  it("asks for users and channels together once the query rests for 250 ms, even for one character", async () => {
    const { search, paths } = setUp();
    search.setQuery("b");
    await vi.advanceTimersByTimeAsync(searchDelay - 1);
    expect(paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(["/users/search?q=b", "/channels/search?q=b"]);
  });

  it("restarts the wait on every change and encodes the query", async () => {
    const { search, paths } = setUp();
    search.setQuery("bu");
    await vi.advanceTimersByTimeAsync(200);
    search.setQuery("budi &");
    // 400 ms have now passed since the first change but only 200 since the second, so a wait that
    // was not restarted would already have sent "bu".
    await vi.advanceTimersByTimeAsync(200);
    expect(paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(paths()).toEqual(["/users/search?q=budi%20%26", "/channels/search?q=budi%20%26"]);
  });

  it("drops answers for a query that changed while they were on their way", async () => {
    const { search, pending } = setUp();
    search.setQuery("bu");
    await vi.advanceTimersByTimeAsync(searchDelay);
    search.setQuery("bud");
    // These answers belong to "bu" while the current query is "bud", so the comparison in store
    // rejects both. The search for "bud" is still waiting.
    pending[0]?.resolve([testUser(2)]);
    pending[1]?.resolve([testChannelResult(5)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.getSnapshot()).toEqual({ users: [], channels: [] });
  });

  it("keeps the previous results when a request fails, and stores each answer on its own", async () => {
    const { search, pending } = setUp();
    search.setQuery("a");
    await vi.advanceTimersByTimeAsync(searchDelay);
    pending[0]?.resolve([testUser(2)]);
    pending[1]?.resolve([testChannelResult(5)]);
    await vi.advanceTimersByTimeAsync(0);
    search.setQuery("ab");
    await vi.advanceTimersByTimeAsync(searchDelay);
    // The failed users request leaves user 2 in place, while the empty channel answer is a real
    // result and replaces channel 5.
    pending[2]?.reject(new Error("offline"));
    pending[3]?.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.getSnapshot()).toEqual({ users: [testUser(2)], channels: [] });
  });

  it("empties both lists at once when the query is emptied, and sends nothing", async () => {
    const { search, pending, paths } = setUp();
    search.setQuery("a");
    await vi.advanceTimersByTimeAsync(searchDelay);
    pending[0]?.resolve([testUser(2)]);
    await vi.advanceTimersByTimeAsync(0);
    // This starts a new wait that the empty query must clear; otherwise two more paths would
    // follow the two sent for "a".
    search.setQuery("ab");
    search.setQuery("");
    expect(search.getSnapshot()).toEqual({ users: [], channels: [] });
    await vi.advanceTimersByTimeAsync(searchDelay * 2);
    expect(paths()).toHaveLength(2);
  });

  it("stores nothing once cancelled, and searches the same query again afterwards", async () => {
    const { search, pending, paths } = setUp();
    search.setQuery("a");
    await vi.advanceTimersByTimeAsync(searchDelay);
    search.cancel();
    pending[0]?.resolve([testUser(2)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.getSnapshot().users).toEqual([]);
    // Cancelling also resets the remembered query. If it stayed "a", this call would count as no
    // change and send nothing.
    search.setQuery("a");
    await vi.advanceTimersByTimeAsync(searchDelay);
    expect(paths()).toHaveLength(4);
  });
});
