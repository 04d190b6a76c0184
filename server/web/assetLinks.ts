import type { FastifyInstance } from "fastify";

/** The Android package's id (capacitor.config.ts's appId; a test keeps the two equal). */
export const androidPackage = "app.zentoli.android";

/**
 * /.well-known/assetlinks.json: lets Android open this server's /u/… and /g/… links in the app without asking,
 * once it has checked that the app is signed with one of the given certificates. Without fingerprints the list is
 * empty and the links still reach the app through the chooser.
 */
export function assetLinksRoute(app: FastifyInstance, fingerprints: string[]): void {
  const statements =
    fingerprints.length === 0
      ? []
      : [
          {
            relation: ["delegate_permission/common.handle_all_urls"],
            target: {
              namespace: "android_app",
              package_name: androidPackage,
              sha256_cert_fingerprints: fingerprints,
            },
          },
        ];
  app.get("/.well-known/assetlinks.json", async (_request, reply) =>
    reply.type("application/json").header("Cache-Control", "no-cache").send(statements),
  );
}
