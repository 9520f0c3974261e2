export default async function globalTeardown() {
  await Promise.all([globalThis.__tarnelE2eServer?.close(), globalThis.__tarnelE2eFullServer?.close()]);
}
