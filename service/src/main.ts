import { buildService } from './app.js';
import { seedDemo } from './seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const service = await buildService({ settings, logger: true });
const demo = settings.demo ? await seedDemo(service.ctx) : undefined;
service.start();
await service.app.listen({ port: settings.port, host: settings.host });

const address = `http://${settings.host}:${settings.port}`;
console.log(`Тавирон: ${address}`);
if (demo) {
  console.log(`Демо-входы (пароль — настройка DEMO_PASSWORD): ${demo.emails.join(', ')}`);
}
if (settings.devTools) console.log(`Инструменты разработчика: ${address}/dev/mailbox`);

const stop = async () => {
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
