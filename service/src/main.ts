import { buildService } from './app.js';
import { AdjustableClock } from './clock.js';
import { seedDemo } from './demo/seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
// Real time, which the development tools may push forward.
const service = await buildService({ settings, logger: true, clock: new AdjustableClock() });
const demo = settings.demo ? await seedDemo(service.ctx) : undefined;
service.start();
await service.app.listen({ port: settings.port, host: settings.host });

const address = `http://${settings.host}:${settings.port}`;
console.log(`Тавирон: ${address}`);
if (demo) {
  console.log(`Демо-входы (пароль — настройка DEMO_PASSWORD): ${demo.emails.join(', ')}`);
}
if (settings.devTools) console.log(`Инструменты разработчика: ${address}/dev/mailbox`);

/** Open streams (sound, the relay, a held update check) must not keep a stopped service alive. */
const STOP_LIMIT_MS = 5_000;
const stop = async () => {
  setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
