import { io as connectSocket } from "socket.io-client";
import type { Message } from "../../protocol/messages";
import { processHeader } from "../http/healthRoutes";
import { sealFile, sealPayload } from "../testing/clientCrypto";
import { startTestCluster, type TestCluster } from "../testing/testCluster";
import { type ClientSocket, emitAck, nextEvent } from "../testing/testServer";
import { type RunningNginx, startNginx } from "./nginxProcess";

// Three processes behind nginx with the generated configuration, as `npm run cluster` runs them.

let cluster: TestCluster;
let nginx: RunningNginx;
beforeAll(async () => {
  cluster = await startTestCluster(3);
  nginx = await startNginx(cluster.nodes.map((node) => Number(new URL(node.origin).port)));
});
afterAll(async () => {
  await nginx.stop();
  await cluster.close();
});

const first = () => {
  const node = cluster.nodes[0];
  if (!node) throw new Error("no node");
  return node;
};

function throughNginx(token: string): Promise<ClientSocket> {
  const socket: ClientSocket = connectSocket(nginx.origin, {
    auth: { token },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

describe("nginx in front of three processes", () => {
  it("takes the processes in turn", async () => {
    const served = new Set<string>();
    for (let i = 0; i < 6; i += 1) {
      const answer = await fetch(`${nginx.origin}/health`);
      expect(answer.status).toBe(200);
      served.add(answer.headers.get(processHeader) ?? "");
    }
    expect([...served].sort()).toEqual(["node-0", "node-1", "node-2"]);
  });

  it("carries live connections over WebSocket, whichever process each lands on", async () => {
    const ani = await first().signUp("Ani");
    const budi = await first().signUp("Budi");
    const { chat, chatKey } = await first().privateChat(ani, budi);
    const sockets = [await throughNginx(ani.token), await throughNginx(budi.token)];
    const [aniSocket, budiSocket] = sockets as [ClientSocket, ClientSocket];
    try {
      const text = sealPayload({ text: "lewat nginx", file: null, link: null }, chatKey);
      const arrived = nextEvent<Message>(budiSocket, "message:new", (message) => message.chatId === chat.id);
      expect(await emitAck(aniSocket, "message:send", { chatId: chat.id, text })).toMatchObject({
        id: expect.any(Number),
      });
      expect((await arrived).text).toBe(text);
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  });

  it("lets an upload far above nginx's own default body limit through", async () => {
    const ani = await first().signUp("Ani");
    const { sealed } = await sealFile(new Uint8Array(3 * 1024 * 1024).fill(7));
    expect(sealed.length).toBeGreaterThan(3 * 1024 * 1024);
    const data = new FormData();
    data.append("file", new Blob([sealed as Uint8Array<ArrayBuffer>]), "file.bin");
    const answer = await fetch(`${nginx.origin}/api/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${ani.token}`, "X-Zentoli-Client": "android" },
      body: data,
    });
    expect(answer.status).toBe(201);
  });
});
