// `npm run server` (and the last step of `npm start`): the development back end on the file
// database, until SIGINT or SIGTERM.

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, type BackEnd } from './app';
import { migrate, openDatabase, seedIfEmpty } from './db';
import { deliveryOf } from './delivery';
import { drawAllPictures } from './resources/pictures';
import { loadSettings, type Settings } from './settings';

export async function startMain(settings: Settings = loadSettings()): Promise<BackEnd> {
  const db = openDatabase(settings.dbFile);
  try {
    migrate(db);
    if (seedIfEmpty(db, { timeZone: settings.serviceTimeZone })) console.log(`Avenlo: seeded ${settings.dbFile}`);
  } catch (err) {
    db.close();
    throw err;
  }
  drawAllPictures();
  const backEnd = await buildServer({ settings, db });
  let origins: { baseUrl: string; iconUrl: string };
  try {
    origins = await backEnd.listen();
  } catch (err) {
    await backEnd.close();
    db.close();
    throw err;
  }
  console.log(`Avenlo: ${origins.baseUrl}/`);
  console.log(`        pictures on ${origins.iconUrl}/amap/resources/`);
  // Paid orders move on their own: the packages of the seeded orders (and of every order paid
  // later) go from the store to the door while the back end runs.
  const delivery = deliveryOf(backEnd.ctx);
  if (settings.deliverySpeed > 0) {
    delivery.start();
    console.log(`        delivery simulator at speed ${settings.deliverySpeed}`);
  } else console.log('        delivery simulator stopped (deliverySpeed 0)');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Avenlo: ${signal}, closing`);
    try {
      delivery.stop();
      await backEnd.close();
      db.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  return {
    ...backEnd,
    async close() {
      delivery.stop();
      await backEnd.close();
    },
  };
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (invokedDirectly) {
  startMain().catch((err) => {
    console.error('Avenlo: the back end did not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
