import { mkdirSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { configFromEnv } from "./config";

const config = configFromEnv();
mkdirSync(config.dataDir, { recursive: true });

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: config.webDir });
app.setNotFoundHandler((_request, reply) => reply.sendFile("index.html"));

const address = await app.listen({ port: config.port, host: config.host });
console.log(`Zentoli web client: ${address}`);
